// One tab of the tab strip: its dot, name or rename box, close button, and the drag that
// reorders it; drawn again only when its own record or marks change.
import { X } from 'lucide-react';
import { memo, type CSSProperties, type DragEvent, type KeyboardEvent, type MouseEvent } from 'react';
import { solidHueColor } from '../common/hue';
import { RenameInput } from './rename-input';

/** The drag type of a dragged tab; its data is the tab's id. Panes take the same type. */
export const TAB_DRAG_TYPE = 'application/x-halvo-tab';

export interface TabStripItem {
  /** For a terminal tab, its connection id. */
  id: string;
  label: string;
  /** "connecting", "connected" or "error"; anything else is neutral. */
  state: string;
  /** The session's colour tag id; "firewall" marks the tab. */
  color?: string;
  /** The tag's colour, none for the default tag. */
  tint?: string | null;
  broadcastExcluded?: boolean;
  folderHue?: number | null;
  description?: string;
  host?: string;
  port?: number;
  protocol?: string;
  folderPath?: string;
}

/** The status dot's class: healthy, waiting, failed or neutral. */
export function dotClass(state: string): string {
  switch (state) {
    case 'connected':
      return 'tab-dot healthy';
    case 'connecting':
      return 'tab-dot waiting';
    case 'error':
      return 'tab-dot failed';
    default:
      return 'tab-dot neutral';
  }
}

/** What every tab reports to the strip; one stable object, so a tab re-renders only for its own changes. */
export interface TabHandlers {
  select: (id: string) => void;
  close: (id: string) => void;
  contextMenu: (id: string, x: number, y: number) => void;
  renameStart: (id: string) => void;
  renameDone: (id: string, value: string | null) => void;
  hover: (item: TabStripItem, tab: HTMLElement) => void;
  leave: () => void;
  dragStart: (id: string) => void;
  dragOver: (id: string, after: boolean | null) => void;
  dragLeave: (id: string) => void;
  /** Whether the drop was taken: an open tab other than the target. */
  drop: (targetId: string, dragId: string, after: boolean) => boolean;
  dragEnd: () => void;
}

export interface StripTabProps {
  item: TabStripItem;
  active: boolean;
  renaming: boolean;
  dragging: boolean;
  dropEdge: 'before' | 'after' | null;
  handlers: TabHandlers;
}

const isRightHalf = (event: DragEvent<HTMLElement>) => {
  const box = event.currentTarget.getBoundingClientRect();
  return event.clientX > box.left + box.width / 2;
};

const sameTab = (a: StripTabProps, b: StripTabProps) => {
  if (a.active !== b.active || a.renaming !== b.renaming || a.dragging !== b.dragging || a.dropEdge !== b.dropEdge || a.handlers !== b.handlers) return false;
  if (a.item === b.item) return true;
  const keys = new Set([...Object.keys(a.item), ...Object.keys(b.item)]) as Set<keyof TabStripItem>;
  for (const key of keys) if (a.item[key] !== b.item[key]) return false;
  return true;
};

export const StripTab = memo(function StripTab({ item, active, renaming, dragging, dropEdge, handlers }: StripTabProps) {
  const { id } = item;
  const classes = ['strip-tab'];
  if (active) classes.push('active');
  if (dragging) classes.push('dragging');
  if (item.broadcastExcluded) classes.push('excluded');
  if (item.color === 'firewall') classes.push('firewall');
  if (item.folderHue != null) classes.push('hued');
  if (dropEdge) classes.push(`drop-${dropEdge}`);
  const excludedMark = item.broadcastExcluded && (
    <span className="strip-tab-excluded" role="img" title="Excluded from broadcast" aria-label="Excluded from broadcast">
      ⊘
    </span>
  );
  const style = item.folderHue != null ? ({ '--tab-hue': solidHueColor(item.folderHue) } as CSSProperties) : undefined;

  return (
    <div
      className={classes.join(' ')}
      style={style}
      data-tab-id={id}
      draggable={!renaming}
      onClick={() => handlers.select(id)}
      onMouseDown={(event: MouseEvent) => {
        // The middle button closes on release; its press must not start the platform's scroll mode.
        if (event.button === 1) event.preventDefault();
      }}
      onAuxClick={(event: MouseEvent) => {
        if (event.button !== 1) return;
        event.preventDefault();
        handlers.close(id);
      }}
      onContextMenu={(event: MouseEvent) => {
        event.preventDefault();
        handlers.contextMenu(id, event.clientX, event.clientY);
      }}
      onMouseEnter={(event: MouseEvent<HTMLElement>) => handlers.hover(item, event.currentTarget)}
      onMouseLeave={handlers.leave}
      onDragStart={(event: DragEvent) => {
        event.dataTransfer.setData(TAB_DRAG_TYPE, id);
        event.dataTransfer.effectAllowed = 'move';
        handlers.dragStart(id);
      }}
      onDragOver={(event: DragEvent<HTMLElement>) => {
        if (!event.dataTransfer.types.includes(TAB_DRAG_TYPE)) return;
        event.preventDefault();
        event.dataTransfer.dropEffect = 'move';
        handlers.dragOver(id, dragging ? null : isRightHalf(event));
      }}
      onDragLeave={(event: DragEvent<HTMLElement>) => {
        if (event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget)) return;
        handlers.dragLeave(id);
      }}
      onDrop={(event: DragEvent<HTMLElement>) => {
        if (handlers.drop(id, event.dataTransfer.getData(TAB_DRAG_TYPE), isRightHalf(event))) {
          event.preventDefault();
          event.stopPropagation();
        }
      }}
      onDragEnd={handlers.dragEnd}
    >
      <span
        className="strip-tab-main"
        role="tab"
        aria-selected={active}
        tabIndex={0}
        onKeyDown={(event: KeyboardEvent) => {
          if (event.key !== 'Enter' && event.key !== ' ') return;
          event.preventDefault();
          handlers.select(id);
        }}
      >
        <span className={item.tint ? 'tab-dot tinted' : dotClass(item.state)} style={item.tint ? { background: item.tint } : undefined} aria-hidden />
        {!renaming && (
          <span
            className="strip-tab-name"
            onDoubleClick={(event: MouseEvent) => {
              event.stopPropagation();
              handlers.renameStart(id);
            }}
          >
            {item.label}
          </span>
        )}
        {!renaming && excludedMark}
      </span>
      {renaming && (
        <>
          <RenameInput initial={item.label} onDone={(value) => handlers.renameDone(id, value)} />
          {excludedMark}
        </>
      )}
      {/* Hidden from assistive technology: a tab may hold no control of its own; the tab menu closes it by keyboard. */}
      <button
        type="button"
        className="strip-tab-close"
        title="Close tab"
        aria-label="Close tab"
        aria-hidden
        tabIndex={-1}
        onClick={(event: MouseEvent) => {
          event.stopPropagation();
          handlers.close(id);
        }}
      >
        <X aria-hidden />
      </button>
    </div>
  );
}, sameTab);
