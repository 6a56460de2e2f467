// Paints the page in the rider's colour scheme before its first frame, so that a dark choice
// never flashes light; the app keeps it up to date afterwards (client/app/colorScheme.ts holds
// the same rule). The build writes it into index.html, where the content policy admits it by its
// hash; the local documents load it as a file.
;(function () {
  var choice = 'system'
  try {
    choice = JSON.parse(localStorage.getItem('darkMode') || '"system"')
  } catch (error) {
    // Storage unreadable: follow the system.
  }
  var dark = choice === 'on' || (choice !== 'off' && window.matchMedia('(prefers-color-scheme: dark)').matches)
  if (dark) document.documentElement.classList.add('theme-dark', 'van-theme-dark')
})()
