// A recording stand-in for the bridge object `sorvik`, run before the workbench page loads. The test
// appends the call with its configuration: { methods, state, studioUrl, replies, held }.
// `window.__fake` lets the test read calls, hold back or fail a method and push records.
(function (config) {
  'use strict';
  // Frames inside the page get no bridge; only the top window does.
  if (window.top !== window) return;
  var calls = [];
  var held = {};
  var waiting = {};
  var replies = config.replies || {};
  // The keys double as the names of the subscribe methods added to the bridge below.
  var subscribers = { onChange: [], onSourceProgress: [], onCodexLoginProgress: [], onWindowState: [] };
  (config.held || []).forEach(function (name) {
    held[name] = true;
  });

  // Copying through JSON keeps page and test from changing each other's objects. Undefined is
  // passed through because `JSON.parse` would throw on it.
  function copy(value) {
    return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
  }

  // A hold wins over a configured reply, and a reply wins over the defaults. The `in` checks let a
  // configured null count as a reply.
  function answer(name) {
    if (held[name]) {
      return new Promise(function (resolve, reject) {
        (waiting[name] = waiting[name] || []).push({ resolve: resolve, reject: reject });
      });
    }
    var r = replies[name];
    if (r && 'reject' in r) return Promise.reject(new Error(r.reject));
    if (r && 'rejectValue' in r) return Promise.reject(r.rejectValue);
    if (r && 'value' in r) return Promise.resolve(copy(r.value));
    if (name === 'state') return Promise.resolve(copy(fake.state));
    if (name === 'titleStudioUrl') return Promise.resolve(config.studioUrl || '');
    return Promise.resolve(null);
  }

  var api = {};
  config.methods.forEach(function (name) {
    api[name] = function (payload) {
      // Recorded before answering, so held and rejected calls show up too.
      calls.push({ name: name, payload: copy(payload) });
      return answer(name);
    };
  });
  Object.keys(subscribers).forEach(function (name) {
    api[name] = function (callback) {
      subscribers[name].push(callback);
      return function () {
        var at = subscribers[name].indexOf(callback);
        if (at >= 0) subscribers[name].splice(at, 1);
      };
    };
  });

  var fake = {
    calls: calls,
    state: config.state,
    replies: replies,
    hold: function (name) {
      held[name] = true;
    },
    waiting: function (name) {
      return (waiting[name] || []).length;
    },
    release: function (name, value) {
      // Lifts the hold and empties the queue; later calls are answered at once.
      held[name] = false;
      (waiting[name] || []).splice(0).forEach(function (w) {
        w.resolve(copy(value));
      });
    },
    fail: function (name, message) {
      held[name] = false;
      (waiting[name] || []).splice(0).forEach(function (w) {
        w.reject(new Error(message));
      });
    },
    /** A push on another subscription than `onChange`. */
    pushOn: function (name, record) {
      // Iterates over a copy, so a callback that unsubscribes during the push does not make
      // another one be skipped.
      subscribers[name].slice().forEach(function (cb) {
        cb(copy(record));
      });
    },
    push: function (record) {
      // Only a record with settings becomes the stored state, yet subscribers receive malformed
      // ones as well.
      if (record && typeof record === 'object' && !Array.isArray(record) && record.settings) fake.state = copy(record);
      subscribers.onChange.slice().forEach(function (cb) {
        cb(copy(record));
      });
    },
  };
  window.__fake = fake;
  Object.defineProperty(window, 'sorvik', { value: Object.freeze(api), enumerable: true, configurable: false, writable: false });
})
