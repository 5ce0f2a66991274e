// Runs before the first paint of every window, so a light profile never flashes dark.
// A plain script of its own: the page's policy allows no inline script.
(function () {
  var theme;
  try {
    theme = localStorage.getItem('halvo-color-theme') === 'light' ? 'light' : 'dark';
  } catch (err) {
    return;
  }
  var root = document.documentElement;
  if (theme === 'light') root.classList.add('light');
  root.setAttribute('data-prepaint', theme);
})();
