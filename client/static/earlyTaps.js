// Answers a tap on the tab bar that index.html draws before the app's code has run: the tab
// tapped shows as chosen at once, and the app opens it when it takes the page over
// (client/platform/web/earlyTaps.ts). The tab bar names each tab's page, icons and colours
// (client/platform/host/TabBar.vue). The build writes this script into index.html, where the
// content policy admits it by its hash.
;(function () {
  var chosen = []
  var onClick = function (event) {
    var tab = event.target instanceof Element ? event.target.closest('[data-tab]') : null
    var list = tab && tab.parentElement
    if (!list) return
    var tabs = list.querySelectorAll('[data-tab]')
    for (var i = 0; i < tabs.length; i++) {
      var selected = tabs[i] === tab
      var icon = tabs[i].querySelector('img')
      tabs[i].setAttribute('aria-selected', String(selected))
      tabs[i].style.color = list.getAttribute(selected ? 'data-selected-color' : 'data-color')
      if (icon) icon.setAttribute('src', tabs[i].getAttribute(selected ? 'data-selected-icon' : 'data-icon'))
    }
    chosen.push(tab.getAttribute('data-tab'))
  }
  document.addEventListener('click', onClick)
  window.__earlyTaps = {
    chosen: chosen,
    stop: function () {
      document.removeEventListener('click', onClick)
    },
  }
})()
