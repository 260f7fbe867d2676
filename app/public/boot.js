// Runs before the first paint (a classic script in the page's head; the page allows no inline
// script). It reads what the device keeps synchronously and picks the first view the page's HTML
// shows: the dashboard's shell when a sign-in is stored, else the login. It also sets the sizing
// frame's scale, so that the HTML is drawn at the size the app draws it.
(function () {
  'use strict';
  var root = document.documentElement;
  // where a web build's preferences live, encoded as {"type", "value"} (src/platform/preferences.ts)
  function stored(key) {
    try {
      var raw = window.localStorage.getItem('CapacitorStorage.' + key);
      if (raw === null) return null;
      var parsed = JSON.parse(raw);
      return parsed !== null && typeof parsed === 'object' && 'value' in parsed
        ? parsed.value
        : raw;
    } catch {
      return null;
    }
  }

  // the marker on every platform; a web build's own token for a sign-in kept before it existed
  var token = stored('_token');
  var signedIn = stored('signed_in') === true || (typeof token === 'string' && token !== '');
  if (signedIn) root.setAttribute('data-start', 'dashboard');

  // the sizing rule of src/ui/sizing.ts
  var shortSide = Math.max(1, Math.min(window.innerWidth, window.innerHeight));
  var ratio = shortSide / 360;
  var scale = shortSide <= 599 ? Math.min(1.3, Math.max(0.85, ratio)) : Math.sqrt(ratio);
  root.style.setProperty('--sp', scale + 'px');

  if (signedIn) {
    // the dashboard's first view from what the device keeps (src/screens/dashboard/view.tsx)
    var text = function (key, fallback) {
      var value = stored(key);
      return typeof value === 'string' ? value : fallback;
    };
    var userName = text('name', '');
    var cards = {
      '--boot-database': text('appdb_name', 'null'),
      '--boot-user': userName,
      '--boot-device': text('device_id', '').replace(/\s+$/, '').toUpperCase(),
    };
    for (var name in cards) root.style.setProperty(name, JSON.stringify(cards[name]));
    if (window.innerWidth > window.innerHeight) root.setAttribute('data-landscape', '');
    // the dashboard's code (named by the build), fetched beside the first chunk
    var preload = document.querySelector('meta[name="mes-dashboard-preload"]');
    var files = preload ? (preload.getAttribute('content') || '').split(' ') : [];
    for (var i = 0; i < files.length; i++) {
      if (files[i] === '') continue;
      var link = document.createElement('link');
      link.rel = 'modulepreload';
      link.href = files[i];
      document.head.appendChild(link);
    }
    // the dashboard's date line as it first shows, before its clock ticks
    var days = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'];
    var months = [
      'Jan',
      'Feb',
      'Mar',
      'Apr',
      'May',
      'Jun',
      'Jul',
      'Aug',
      'Sep',
      'Oct',
      'Nov',
      'Dec',
    ];
    var now = new Date();
    var day = ('0' + now.getDate()).slice(-2);
    var line =
      days[now.getDay()] + ',  ' + day + ' ' + months[now.getMonth()] + ' ' + now.getFullYear();
    root.style.setProperty('--boot-date', JSON.stringify(line + ' '));
  }

  // once what `selector` finds is shown, the milestone `name`: the same the app marks
  // (src/ui/ready.ts)
  function markWhenShown(selector, name) {
    return function check() {
      var shown = document.querySelector(selector);
      if (!shown || shown.getClientRects().length === 0) {
        if (document.readyState === 'loading') window.requestAnimationFrame(check);
        return;
      }
      window.requestAnimationFrame(function (next) {
        if (performance.getEntriesByName('mes:' + name).length > 0) return;
        var mark = performance.mark('mes:' + name, { startTime: next });
        console.debug('READY ' + name + ' ' + mark.startTime.toFixed(1));
      });
    };
  }
  if (typeof window.requestAnimationFrame === 'function') {
    // asks for a frame at once: the first view is painted as soon as the HTML is parsed, not
    // when the app's script first asks for one
    window.requestAnimationFrame(
      !signedIn
        ? markWhenShown('#boot-username', 'login-shown')
        : userName !== ''
          ? markWhenShown('.boot-dashboard', 'dashboard-shown')
          : function () {},
    );
  }
})();
