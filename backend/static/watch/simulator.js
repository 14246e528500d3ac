// The watch side of the watch channel, for local runs of the web build. It talks to the
// app through the dev backend's relay, answers "isWatchNearby" with true while this page is
// open, shows the last status it was sent and sends the moods tapped here.
(function () {
  'use strict';

  const MOODS = [
    { name: 'Très bien', emoji: '😊', tone: 'very-good' },
    { name: 'Bien', emoji: '🙂', tone: 'good' },
    { name: 'Neutre', emoji: '😐', tone: 'neutral' },
    { name: 'Pas top', emoji: '🙁', tone: 'not-great' },
    { name: 'Stressé', emoji: '😫', tone: 'stressed' },
  ];
  // Waits between reconnection attempts, lengthening with consecutive closes; the last one repeats
  // for as long as the relay stays away.
  const RETRY_DELAYS_MS = [500, 1000, 2000, 5000];
  const CALL_TIMEOUT_MS = 15000;
  const LOG_LENGTH = 50;

  // The scheme follows the page's own, because browsers refuse a plain ws connection from an https
  // page.
  const relayUrl =
    (location.protocol === 'https:' ? 'wss://' : 'ws://') +
    location.host +
    '/watch/relay?role=watch';
  let socket = null;
  let failures = 0;
  let nextId = 1;
  // Calls still waiting for a reply, by frame id. An entry leaves on its reply, its timeout or the
  // socket's close, whichever comes first.
  const pending = new Map();
  let statusCount = 0;

  function byId(id) {
    return document.getElementById(id);
  }

  function clock() {
    return new Date().toLocaleTimeString('fr-FR');
  }

  // Every text goes in as text: a user name is never read as markup.
  function log(text) {
    const item = document.createElement('li');
    item.textContent = clock() + ' – ' + text;
    const list = byId('log');
    list.insertBefore(item, list.firstChild);
    // New entries go in at the top, so the 51st pushes the oldest one off the end.
    while (list.children.length > LOG_LENGTH) list.removeChild(list.lastChild);
  }

  function setLink(id, on, text) {
    const element = byId(id);
    element.textContent = text;
    element.setAttribute('data-state', on ? 'on' : 'off');
  }

  function setControlsEnabled(enabled) {
    const buttons = document.querySelectorAll('button');
    for (let i = 0; i < buttons.length; i += 1) buttons[i].disabled = !enabled;
  }

  // A frame is dropped without a trace when the socket is not open, so a caller that needs to know
  // must check first, as `call` does.
  function send(frame) {
    if (socket && socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(frame));
  }

  // Failures resolve too, as replies of kind 'error', so callers attach one `then` and no `catch`.
  function call(method, args) {
    return new Promise(function (resolve) {
      if (!socket || socket.readyState !== WebSocket.OPEN) {
        resolve({ kind: 'error', code: 'RELAY_CLOSED' });
        return;
      }
      const id = 'watch-' + nextId++;
      const timer = setTimeout(function () {
        pending.delete(id);
        resolve({ kind: 'error', code: 'TIMEOUT' });
      }, CALL_TIMEOUT_MS);
      pending.set(id, { resolve: resolve, timer: timer });
      send({ type: 'call', id: id, method: method, args: args });
    });
  }

  // The counter moves on every valid status, so a repeat of the same status can still be seen to
  // have arrived.
  function showStatus(status, userName) {
    statusCount += 1;
    byId('status-count').textContent = String(statusCount);
    const element = byId('status');
    element.setAttribute('data-state', status);
    if (status === 'authenticated') {
      element.textContent = 'Utilisateur connecté\u00a0: ' + userName;
      log('Statut reçu\u00a0: connecté (' + userName + ')');
    } else {
      element.textContent = 'Aucun utilisateur connecté';
      log('Statut reçu\u00a0: aucun utilisateur connecté');
    }
  }

  // Each branch sets a reply, and it goes back under the caller's own id, which is what lets the
  // other side match it to its call.
  function answer(frame) {
    let reply;
    if (frame.method === 'isWatchNearby') {
      reply = { kind: 'value', value: true };
      log('L’application demande si une montre est proche\u00a0: oui');
    } else if (frame.method === 'sendAuthStatus') {
      const args = frame.args;
      // The first test also rules out null, whose typeof is 'object'. A userName string is
      // required for both statuses, though only 'authenticated' displays it.
      const valid =
        args &&
        typeof args === 'object' &&
        (args.status === 'authenticated' || args.status === 'unauthenticated') &&
        typeof args.userName === 'string';
      if (valid) {
        showStatus(args.status, args.userName);
        reply = { kind: 'value' };
      } else {
        log('Statut reçu illisible, ignoré');
        reply = { kind: 'error', code: 'INVALID_ARGUMENT', message: 'status message expected' };
      }
    } else {
      log('Appel inconnu reçu\u00a0: ' + frame.method);
      reply = { kind: 'notImplemented' };
    }
    send({ type: 'reply', id: frame.id, reply: reply });
  }

  function receive(data) {
    let frame;
    try {
      frame = JSON.parse(data);
    } catch {
      return;
    }
    // JSON.parse accepts a bare null or a number as well; reading `type` on null would throw.
    if (!frame || typeof frame !== 'object') return;
    if (frame.type === 'presence') {
      const connected = frame.peerConnected === true;
      setLink('app-state', connected, connected ? 'connectée' : 'non connectée');
    } else if (frame.type === 'call' && typeof frame.id === 'string') {
      answer(frame);
    } else if (frame.type === 'reply' && pending.has(frame.id)) {
      // A reply that comes after the 15 s timeout finds no entry and is ignored. Here the entry
      // and its timer go first, so the call is settled once.
      const waiting = pending.get(frame.id);
      pending.delete(frame.id);
      clearTimeout(waiting.timer);
      // A reply frame without a body still resolves to an object, since the callers read `kind` on
      // it.
      waiting.resolve(frame.reply || { kind: 'error', code: 'BAD_REPLY' });
    }
  }

  // Any other code ends up in the last line: BAD_REPLY reads as "refusée par l’application
  // (BAD_REPLY)".
  function describe(reply) {
    if (reply.kind === 'value') return 'réponse de l’application reçue';
    if (reply.kind === 'notImplemented') return 'application non connectée';
    if (reply.code === 'TIMEOUT') return 'pas de réponse de l’application';
    if (reply.code === 'RELAY_CLOSED') return 'relais déconnecté';
    return 'refusée par l’application (' + reply.code + ')';
  }

  // What the watch tells its wearer about a mood: only an empty reply means it was stored.
  function describeMood(reply) {
    if (reply.kind === 'value') return 'enregistrée dans le journal';
    if (reply.kind === 'error' && reply.code === 'NOT_SIGNED_IN') {
      return 'non enregistrée, aucun utilisateur connecté sur l’application';
    }
    if (reply.kind === 'error' && reply.code === 'SAVE_FAILED') {
      return 'non enregistrée, échec de l’enregistrement';
    }
    // Transport failures land here: a timeout reads "non enregistrée, pas de réponse de
    // l’application".
    return 'non enregistrée, ' + describe(reply);
  }

  function sendMood(mood) {
    log('Humeur «\u00a0' + mood + '\u00a0» envoyée');
    call('saveMoodFromWear', { mood: mood }).then(function (reply) {
      log('Humeur «\u00a0' + mood + '\u00a0» ' + describeMood(reply));
    });
  }

  // Success logs nothing: the status display changes when the app's own sendAuthStatus call
  // arrives, not through this reply.
  function requestStatus() {
    call('requestStatusUpdate', null).then(function (reply) {
      if (reply.kind !== 'value') log('Demande de statut\u00a0: ' + describe(reply));
    });
  }

  // Each close schedules the next connect, so one socket is in use at a time. A failed attempt
  // also fires close, which is why there is no separate error handler.
  function connect() {
    setLink('relay-state', false, 'connexion…');
    socket = new WebSocket(relayUrl);
    socket.onopen = function () {
      failures = 0;
      setLink('relay-state', true, 'connecté');
      setControlsEnabled(true);
      log('Montre reliée au relais');
      // A watch that starts asks who is signed in.
      requestStatus();
    };
    socket.onmessage = function (event) {
      receive(event.data);
    };
    socket.onclose = function () {
      socket = null;
      setControlsEnabled(false);
      setLink('app-state', false, 'non connectée');
      // Settles waiting calls at once instead of leaving them to their timeouts; a reply to them
      // could not arrive on the next socket's behalf.
      pending.forEach(function (waiting) {
        clearTimeout(waiting.timer);
        waiting.resolve({ kind: 'error', code: 'RELAY_CLOSED' });
      });
      pending.clear();
      // Read before the increment: the first close waits 500 ms, the second in a row 1000, and
      // from the fourth on the index stays at 3, giving 5000.
      const wait = RETRY_DELAYS_MS[Math.min(failures, RETRY_DELAYS_MS.length - 1)];
      failures += 1;
      setLink('relay-state', false, 'déconnecté, nouvelle tentative…');
      setTimeout(connect, wait);
    };
  }

  function buildMoodButtons() {
    const container = byId('moods');
    MOODS.forEach(function (mood) {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'mood';
      // Stays disabled until the socket opens and `setControlsEnabled` turns the page's buttons
      // on.
      button.disabled = true;
      button.setAttribute('data-tone', mood.tone);
      button.setAttribute('aria-label', mood.name);
      const emoji = document.createElement('span');
      emoji.className = 'emoji';
      // The button already carries the mood's name as its label, so the emoji is hidden from
      // screen readers.
      emoji.setAttribute('aria-hidden', 'true');
      emoji.textContent = mood.emoji;
      const label = document.createElement('span');
      label.textContent = mood.name;
      button.appendChild(emoji);
      button.appendChild(label);
      button.addEventListener('click', function () {
        sendMood(mood.name);
      });
      container.appendChild(button);
    });
  }

  // Waits for the parsed document, because the lookups by id would return null for elements not
  // yet there.
  document.addEventListener('DOMContentLoaded', function () {
    buildMoodButtons();
    byId('request-status').addEventListener('click', requestStatus);
    connect();
  });
})();
