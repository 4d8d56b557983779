// A video the user has started keeps playing, where it was, when its message's row is drawn again
// (a reaction, an edit, a language switch): the drawn row's new player gives way to the one that
// plays. Done in the same turn as the redraw, a player moved back into the page never stops.

const videoKey = (video: HTMLVideoElement): string => {
  const row = video.closest('[data-message-id]')?.getAttribute('data-message-id') ?? '';
  const which = video.getAttribute('data-attachment-id') || video.getAttribute('data-original') || '';
  return row === '' || which === '' ? '' : `${row}\n${which}`;
};

/** Whether the user has begun watching it: playing, or paused somewhere past its start. */
const begun = (video: HTMLVideoElement) => !video.ended && (!video.paused || video.currentTime > 0);

/**
 * Notes the videos under `root` that the user has begun, and answers the step that puts each back
 * in place of its row's new player once the rows are drawn again.
 */
export function keepBegunVideos(root: ParentNode): () => void {
  const kept = new Map<string, HTMLVideoElement>();
  for (const video of Array.from(root.querySelectorAll<HTMLVideoElement>('video.chat-message-video'))) {
    const key = videoKey(video);
    if (key !== '' && begun(video)) kept.set(key, video);
  }
  if (kept.size === 0) return () => {};
  return () => {
    for (const fresh of Array.from(root.querySelectorAll<HTMLVideoElement>('video.chat-message-video'))) {
      const old = kept.get(videoKey(fresh));
      if (!old || old === fresh || old.isConnected) continue;
      fresh.replaceWith(old);
    }
  };
}
