// The screen page's part of the script that paces input for the engine: pointer moves and wheel
// turns merged into one message per animation frame, and a wheel's notches scrolled smoothly.
// It sends with the page's `post` and gives the page `send` (whatever else the user does, after
// what was merged), `later` (a move), and `merge` and `notches` (the wheel).

export const inputMergeScript = String.raw`
  // Moves and wheel turns come far faster than the engine paints: each kind is merged into one
  // message per animation frame. Anything else sends what is merged first, so the order holds.
  let move = null;
  let wheel = null;
  // Wheel notches still to scroll, each an ease-out over notchMs, as a window scrolls them.
  const notchMs = 150;
  let notches = [];
  let scheduled = false;
  const flush = () => {
    if (move) post(move);
    if (wheel) post(wheel);
    move = null;
    wheel = null;
  };
  const send = (message) => {
    flush();
    post(message);
  };
  const ease = (t) => 1 - Math.pow(1 - Math.min(Math.max(t, 0), 1), 3);
  const tick = (now) => {
    scheduled = false;
    let left = [];
    for (const notch of notches) {
      const done = ease((now - notch.start) / notchMs);
      const dx = notch.deltaX * done - notch.sentX;
      const dy = notch.deltaY * done - notch.sentY;
      notch.sentX += dx;
      notch.sentY += dy;
      merge(notch.at, dx, dy);
      if (done < 1) left.push(notch);
    }
    notches = left;
    flush();
    if (notches.length > 0) schedule();
  };
  const schedule = () => {
    if (!scheduled) requestAnimationFrame(tick);
    scheduled = true;
  };
  const later = (message) => {
    if (move && (move.surface !== message.surface || move.type !== message.type || move.event !== message.event)) flush();
    if (wheel) flush();
    move = message;
    schedule();
  };
  const merge = (at, deltaX, deltaY) => {
    if (deltaX === 0 && deltaY === 0) return;
    if (move) flush();
    if (wheel && (wheel.surface !== at.surface || wheel.modifiers !== at.modifiers)) flush();
    if (!wheel) wheel = { ...at, deltaX: 0, deltaY: 0 };
    wheel.x = at.x;
    wheel.y = at.y;
    wheel.deltaX += deltaX;
    wheel.deltaY += deltaY;
    schedule();
  };
`;
