// The open board's state. Only the whiteboard's own modules write it.

import type { HandleMode, WhiteboardShape } from './geometry';

export type WbTool = 'select' | 'pen' | 'eraser' | 'rect' | 'ellipse' | 'line' | 'text';

export interface WbDragStart {
  x: number;
  y: number;
  shape: WhiteboardShape;
  mode: 'move' | HandleMode;
  aspect?: number;
  moved: boolean;
  /** The shape as this page's move or resize has it so far. */
  result?: WhiteboardShape;
  /** The standing record of the shape that a peer sent during the move, if any. */
  rival?: WhiteboardShape;
}

export interface WhiteboardPeer {
  id: string;
  name: string;
  color: string;
}

export function createWbState() {
  return {
    wbSpaceId: null as string | null,
    wbId: null as string | null,
    wbShapes: [] as WhiteboardShape[],
    wbImageCache: new Map<string, HTMLImageElement>(),
    wbTool: 'select' as WbTool,
    wbColor: '#111827',
    wbStrokeWidth: 4,
    wbDrawing: false,
    wbCurrentShape: null as WhiteboardShape | null,
    wbSelectedId: null as string | null,
    wbDragStart: null as WbDragStart | null,
    /** The board's content has arrived: until then (and after a failed load) nothing is edited or saved. */
    wbLoaded: false,
    wbLoadFailed: false,
    /** Bumped by every opening, so a late load of an earlier board is dropped. */
    wbOpenSeq: 0,
    wbSaveTimer: null as ReturnType<typeof setTimeout> | null,
    wbSocketWired: false,
    wbLastCursorEmit: 0,
    wbPeers: [] as WhiteboardPeer[],
    wbHandlersBound: false,
  };
}

export const wb = createWbState();

export function resetWbState(): void {
  Object.assign(wb, createWbState());
}
