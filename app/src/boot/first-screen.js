// Runs from the HTML as soon as it has loaded, usually before any of the app's code has arrived: asks for the home feed's
// first page at once (with the stored login token, so a signed-in viewer's like and follow marks
// come with it) and starts the first video muted in a player over the feed's area. The app takes
// the answer instead of asking again (shell/first-screen.ts) and its first slide takes over this
// very player, so the video is not fetched twice. The answer is read here, once: the app finds
// its text ready and builds the feed with its first slides in one go. The build fills in the
// platform's address.
(function () {
  // the app's code came first: it asks for itself
  if (window.__muheFirst) return;

  // The app's own code waits until the first video shows its first frame: on a slow line it
  // would otherwise share the connection with the video's first bytes. It goes at once when the
  // tab bar is tapped, when there is no video to show or it fails, and after a guard time in any
  // case (a phone that cannot play still gets the app). The build lists the files in the HTML.
  var appAsked = false;
  function loadApp() {
    if (appAsked) return;
    appAsked = true;
    var list = null;
    try {
      var node = document.getElementById('muhe-app-code');
      list = node ? JSON.parse(node.textContent || 'null') : null;
    } catch (e) {}
    if (!list || !list.entry) return;
    // the main bundle first: it is by far the largest, and over HTTP/1.1 the browser opens only
    // six connections to the page's server, so behind six small files it would wait a round trip
    var script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = list.entry;
    document.head.appendChild(script);
    var preload = list.preload || [];
    for (var i = 0; i < preload.length; i++) {
      var link = document.createElement('link');
      link.rel = 'modulepreload';
      link.crossOrigin = '';
      link.href = preload[i];
      document.head.appendChild(link);
    }
  }
  setTimeout(loadApp, 1500);
  // the app's code once the player shows its first picture (or cannot)
  function loadAfterFirstFrame(el) {
    if (el.requestVideoFrameCallback) el.requestVideoFrameCallback(function () { loadApp(); });
    else el.addEventListener('playing', loadApp, { once: true });
    el.addEventListener('error', loadApp, { once: true });
  }
  var url = '__PLATFORM_API__info/video?page=1';
  var token = '';
  var store = function (key) {
    try {
      return JSON.parse(localStorage.getItem(key) || 'null');
    } catch (e) {
      return null;
    }
  };
  var t = store('user_token');
  if (typeof t === 'string' || typeof t === 'number') token = String(t);
  var first = (window.__muheFirst = { url: url, token: token, answer: null, ready: null, player: null, more: [] });

  // The page may come with the first video already loading, hidden (the client server writes it
  // in from the feed's signed-out first page): it is shown when it is the video to show, and
  // goes otherwise.
  var written = function () {
    return document.getElementById('muhe-first-video');
  };
  var dropWritten = function () {
    var w = written();
    if (!w) return;
    w.pause();
    w.removeAttribute('src');
    w.load();
    w.remove();
  };
  var whenBody = function (f) {
    if (document.body) f();
    else document.addEventListener('DOMContentLoaded', f);
  };
  // This script usually runs while the page is still being read: the video comes with the top
  // of the body, long before the app's code runs (at the end of the reading).
  var whenWritten = function (f) {
    var done = false;
    var once = function () {
      if (done) return;
      done = true;
      f();
    };
    if (written() || document.readyState !== 'loading') return once();
    var watch = new MutationObserver(function () {
      if (!written()) return;
      watch.disconnect();
      once();
    });
    watch.observe(document, { childList: true, subtree: true });
    document.addEventListener('DOMContentLoaded', function () {
      watch.disconnect();
      once();
    });
  };

  // The tab bar the HTML shows until the app's own replaces it: a tap shows its tab chosen at
  // once and is kept for the app, which opens that tab (or the create menu) when it starts. A tab
  // other than the feed stops the first video.
  document.addEventListener('click', function (e) {
    var button = e.target && e.target.closest ? e.target.closest('.boot-shell button[data-tab]') : null;
    if (!button) return;
    loadApp();
    var choice = button.getAttribute('data-tab');
    first.choice = choice;
    if (choice === 'create') return button.setAttribute('aria-expanded', 'true');
    var tabs = button.parentNode.querySelectorAll('.tab');
    for (var i = 0; i < tabs.length; i++) {
      tabs[i].classList.toggle('active', tabs[i] === button);
      if (tabs[i] === button) tabs[i].setAttribute('aria-current', 'page');
      else tabs[i].removeAttribute('aria-current');
    }
    var shell = button.closest('.boot-shell');
    if (choice === '0') return shell.removeAttribute('data-away');
    early(choice);
    shell.setAttribute('data-away', '');
    first.gone = true;
    dropWritten();
    var player = first.player;
    first.player = null;
    if (player) {
      player.pause();
      player.removeAttribute('src');
      player.load();
      player.remove();
    }
  });
  // What a tab tapped here needs first, asked for at the tap and all at once: its code and its
  // first answer (社区's first page, 我的's own record when signed in), which the app takes
  // (`more`) instead of asking again. The build lists both in the HTML (core/tab-bar.ts's
  // TAB_FIRST_REQUEST holds the addresses the pages ask for).
  var asked = {};
  function early(choice) {
    if (asked[choice]) return;
    asked[choice] = true;
    var list = document.getElementById('muhe-tab-code');
    var tab = null;
    try {
      tab = (list && JSON.parse(list.textContent || '{}')[choice]) || null;
    } catch (e) {}
    var files = (tab && tab.files) || [];
    for (var i = 0; i < files.length; i++) {
      var link = document.createElement('link');
      var css = /\.css$/.test(files[i]);
      link.rel = css ? 'preload' : 'modulepreload';
      if (css) link.as = 'style';
      link.crossOrigin = '';
      link.href = files[i];
      document.head.appendChild(link);
    }
    var path = tab && tab.ask;
    if (!path || (tab.signedIn && !token) || !window.fetch || !window.Promise) return;
    var entry = { url: '__PLATFORM_API__' + path, token: token, answer: null, ready: null, at: Date.now() };
    entry.answer = fetch(entry.url, token ? { headers: { 'user-token': token } } : undefined).then(function (res) {
      return res.text().then(function (text) {
        return (entry.ready = { status: res.status, ok: res.ok, statusText: res.statusText, text: text });
      });
    });
    entry.answer.catch(function () {});
    first.more.push(entry);
  }

  if (!window.fetch || !window.Promise) return loadApp();
  // Signed out, this takes the answer the HTML's preload asked for. Signed in, it must not:
  // the preload carries no token (a browser hands a preload to a request whatever its headers),
  // so it asks at another address of the same page, the feed's own `user_id=0`.
  // The page may come with the signed-out answer written in (the client server does so): a
  // signed-out start takes it and asks for nothing before the video.
  var writtenPage = document.getElementById('muhe-first-page');
  if (writtenPage && !token) {
    first.ready = { status: 200, ok: true, statusText: 'OK', text: writtenPage.textContent || '' };
    first.answer = Promise.resolve(first.ready);
  } else {
    first.answer = (token ? fetch(url + '&user_id=0', { headers: { 'user-token': token } }) : fetch(url)).then(function (res) {
      return res.text().then(function (text) {
        return (first.ready = { status: res.status, ok: res.ok, statusText: res.statusText, text: text });
      });
    });
    first.answer.catch(function () {});
  }

  // only the main window's feed shows first: not on the very first start (the welcome pages
  // come first) nor when the address opens another page over it
  if (store('is_first_come_in') !== 1 || /^#\//.test(location.hash)) {
    loadApp();
    return whenBody(dropWritten);
  }
  first.answer
    .then(function (read) {
      return read.ok ? JSON.parse(read.text) : null;
    })
    .then(function (body) {
      var v = body && body.code === 1 && body.data && body.data.list && body.data.list[0];
      var media = v && v.file && v.file.data && v.file.data[0];
      if (!media || typeof media.file !== 'string' || !media.file || first.gone) {
        loadApp();
        return whenBody(dropWritten);
      }
      whenWritten(function () {
        // the page came with this very video already loading: it becomes the player
        var w = written();
        if (!w || w.getAttribute('src') !== media.file || first.gone) return start(media.file);
        w.removeAttribute('id');
        w.style.visibility = '';
        first.player = w;
        loadAfterFirstFrame(w);
        var p = w.play();
        if (p && p.catch) p.catch(function () {});
      });
    })
    .catch(loadApp);

  function start(file) {
    dropWritten();
    var el = document.createElement('video');
    el.muted = true;
    el.defaultMuted = true;
    el.loop = true;
    el.autoplay = true;
    el.preload = 'auto';
    el.setAttribute('playsinline', '');
    el.setAttribute('webkit-playsinline', '');
    el.setAttribute('disablepictureinpicture', '');
    el.setAttribute('disableremoteplayback', '');
    el.setAttribute('controlslist', 'nodownload noplaybackrate');
    el.setAttribute('aria-hidden', 'true');
    // no poster: on a slow line the picture would take the connection the video needs first
    // the feed's area: the app's column above its tab bar
    el.style.cssText = 'position:fixed;top:0;left:50%;transform:translateX(-50%);width:100%;max-width:480px;' +
      'height:calc(100% - 56px - env(safe-area-inset-bottom));object-fit:cover;background:#000;z-index:5;pointer-events:none';
    el.src = file;
    first.player = el;
    if (first.gone) return loadApp();
    loadAfterFirstFrame(el);
    document.body.appendChild(el);
    var p = el.play();
    if (p && p.catch) p.catch(function () {});
  }
})();
