// Animation-frame callbacks the page queues, run on demand as well as by the browser's next frame.
// A timed run ends by running the frame work it queued (pins, scroll restores, window moves), so the
// figure holds what the change costs before it is painted, without the idle wait for the frame.
// Imported before the page's own modules, so that every callback they queue goes through here.

const nativeRequest = window.requestAnimationFrame.bind(window);

let queue = new Map<number, FrameRequestCallback>();
let lastId = 0;
let frameAsked = false;

function runQueue(time: number): void {
  const due = queue;
  queue = new Map();
  for (const callback of due.values()) {
    try {
      callback(time);
    } catch (error) {
      // As the browser does: one failing callback does not keep the others from running.
      reportError(error);
    }
  }
}

window.requestAnimationFrame = (callback: FrameRequestCallback): number => {
  lastId += 1;
  queue.set(lastId, callback);
  if (!frameAsked) {
    frameAsked = true;
    nativeRequest((time) => {
      frameAsked = false;
      runQueue(time);
    });
  }
  return lastId;
};
window.cancelAnimationFrame = (id: number): void => {
  queue.delete(id);
};

/**
 * Runs the queued callbacks now, and those they queue in turn, as the next few frames would; a
 * callback that keeps queueing itself (an animation) is left to the browser after `frames` rounds.
 */
export function flushFrames(frames = 4): void {
  for (let round = 0; round < frames && queue.size > 0; round += 1) runQueue(performance.now());
}

// Idle callbacks likewise: a long chat list gets its rows below the first ones in idle time, which a
// benchmark that sets up a floor from what the lists end up with runs at once.
const nativeIdle = window.requestIdleCallback?.bind(window);
const idleQueue = new Map<number, IdleRequestCallback>();
let lastIdleId = 0;

if (nativeIdle) {
  window.requestIdleCallback = (callback: IdleRequestCallback, options?: IdleRequestOptions): number => {
    lastIdleId += 1;
    const id = lastIdleId;
    idleQueue.set(id, callback);
    nativeIdle((deadline) => {
      const due = idleQueue.get(id);
      idleQueue.delete(id);
      due?.(deadline);
    }, options);
    return id;
  };
  window.cancelIdleCallback = (id: number): void => {
    idleQueue.delete(id);
  };
}

/** Runs the queued idle callbacks now, and those they queue in turn, until none is left. */
export function flushIdle(): void {
  const deadline = { didTimeout: false, timeRemaining: () => 50 } as IdleDeadline;
  for (let round = 0; round < 1000 && idleQueue.size > 0; round += 1) {
    const [id, callback] = idleQueue.entries().next().value as [number, IdleRequestCallback];
    idleQueue.delete(id);
    callback(deadline);
  }
}

/** Waits for the browser to draw two frames and run the tasks after them. */
export function nextFrames(): Promise<void> {
  return new Promise((resolve) => {
    nativeRequest(() => nativeRequest(() => setTimeout(resolve, 0)));
  });
}
