// A plain remote until the full pages arrive: the cue list, the transport and the progress.
(function () {
  const socket = io({ transports: ['websocket', 'polling'] });
  const connection = document.getElementById('connection');
  const list = document.getElementById('cues');
  const nowPlaying = document.getElementById('now-playing');
  const progress = document.getElementById('progress');
  const position = document.getElementById('position');
  const send = (command, payload) => socket.emit('remote-command', command, payload || {});

  socket.on('connect', () => {
    connection.textContent = 'Connected';
    connection.dataset.state = 'connected';
  });
  socket.on('disconnect', () => {
    connection.textContent = 'Disconnected';
    connection.dataset.state = 'disconnected';
  });

  socket.on('state-update', (state) => {
    const cues = Array.isArray(state.cues) ? state.cues : [];
    const playing = new Set(state.playingCueIds || []);
    const paused = new Set(state.pausedCueIds || []);
    list.replaceChildren(
      ...cues.map((cue) => {
        const item = document.createElement('li');
        // Names come from show files: text only, never markup.
        item.textContent = String(cue.name ?? '');
        item.dataset.id = String(cue.id);
        item.classList.toggle('active', cue.originalIndex === state.activeCueIndex);
        item.classList.toggle('playing', playing.has(cue.id));
        item.classList.toggle('paused', paused.has(cue.id));
        item.addEventListener('click', () => send('GO_CUE', { index: cue.originalIndex }));
        return item;
      }),
    );
    const master = cues.find((cue) => cue.originalIndex === state.playingMasterIndex);
    nowPlaying.textContent = state.isPlaying && master ? `Playing: ${master.name}` : 'Nothing playing';
    nowPlaying.dataset.playing = String(Boolean(state.isPlaying));
  });

  socket.on('progress-update', (p) => {
    const current = Number(p && p.currentTime) || 0;
    const total = Number(p && p.maxDuration) || 0;
    progress.max = total > 0 ? total : 1;
    progress.value = total > 0 ? Math.min(current, total) : 0;
    position.textContent = `${current.toFixed(1)} / ${total.toFixed(1)}`;
    position.dataset.current = String(current);
  });

  for (const button of document.querySelectorAll('[data-command]')) {
    button.addEventListener('click', () => send(button.dataset.command));
  }
})();
