// Work for the next frame: after the browser's next layout of the page, or a frame's time later
// where there are no frames (a test document).

export function nextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 16);
}
