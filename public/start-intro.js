// Runs before the app's code, so the brand intro shows from the page's first frames, in the saved
// look. A saved session opens on the signed-in screens, without the intro: nothing is shown then.
(function () {
  function saved(key) {
    try {
      var v = JSON.parse(window.localStorage.getItem(key));
      return v && v.t === 's' && typeof v.v === 'string' ? v.v : null;
    } catch (e) {
      return null;
    }
  }
  if (saved('vt_token')) return;
  var root = document.documentElement;
  root.setAttribute('data-start-style', saved('vt_design_style') || '');
  var theme = saved('vt_theme');
  root.setAttribute('data-start-intro', theme === null || theme === 'night' ? 'dark' : 'light');
  // The first frame once the page is parsed is the one that draws it: its start is fixed there, so
  // the app, busy starting while the browser has not yet told it when the intro began, carries on
  // from the same moment. Loaded without holding the page's first paint back, this may run after
  // the parse.
  function fixStart() {
    window.requestAnimationFrame(function (t) {
      var g = document.querySelector('#start_intro .si-group');
      var a = g && g.getAnimations ? g.getAnimations()[0] : null;
      if (a && a.startTime === null) a.startTime = t;
    });
  }
  if (document.readyState !== 'loading') fixStart();
  else
    document.addEventListener('readystatechange', function once() {
      document.removeEventListener('readystatechange', once);
      fixStart();
    });
})();
