/** How the sheet names the browser's state of a permission. */
export const stateLabel = (state: PermissionState | null): string => {
  switch (state) {
    case 'granted':
      return '已允许'
    case 'denied':
      return '已阻止'
    case 'prompt':
      return '使用时询问'
    default:
      return '请在浏览器中查看'
  }
}
