/*
 * Draws the transfers under a line of counts, or a hint when there are none, mounting only the
 * rows in or near the visible part of the list. Records arrive through props, transferRow turns
 * each into texts and a bar fill, and a click on Cancel passes the id back to the parent. No
 * transfer state is kept here, so a row changes when new records come in, not on the click.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import type { SftpTransfer } from '../../shared/sftp-records';
import { visibleText } from '../../shared/visible-text';
import { onWindows } from '../common/platform';
import { QUEUE_EMPTY, QUEUE_EMPTY_WINDOWS, queueCounts, transferRow } from './transfer-model';

/**
 * Pixels, used both as the virtualizer's estimate and as the row's inline height. Rows are never
 * measured, so the two must agree or the offsets drift; row 10 starts at 280.
 */
const ROW_HEIGHT = 28;

export interface TransferQueueProps {
  transfers: readonly SftpTransfer[];
  /**
   * Called for queued or active rows only, since the others get no button.
   */
  onCancel(id: string): void;
}

/** The tab's transfers under the panes, oldest first; finished ones stay listed. */
export function TransferQueue({ transfers, onCancel }: TransferQueueProps) {
  const listRef = useRef<HTMLDivElement>(null);
  const virtual = useVirtualizer({
    count: transfers.length,
    // The scroll element is rendered only while there are transfers, so this gives null for an
    // empty queue; reading the ref on each call picks the element up once it is mounted.
    getScrollElement: () => listRef.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 8,
  });
  // Failed and cancelled transfers are in neither count, so the numbers can add up to less than
  // the rows listed.
  const { active, done } = queueCounts(transfers);
  return (
    <section className="sftp-queue" aria-label="Transfers">
      <div className="sftp-queue-head">
        <span className="sftp-queue-word">Transfers</span>
        <span className="sftp-queue-counts">
          {active} active · {done} done
        </span>
      </div>
      {transfers.length === 0 ? (
        <p className="sftp-queue-empty">{onWindows() ? QUEUE_EMPTY_WINDOWS : QUEUE_EMPTY}</p>
      ) : (
        <div ref={listRef} className="sftp-queue-list" role="list">
          <div role="presentation" style={{ height: virtual.getTotalSize(), position: 'relative' }}>
            {virtual.getVirtualItems().map((item) => {
              // The index stays inside the array because the virtualizer's count is this same
              // array's length.
              const t = transfers[item.index]!;
              const row = transferRow(t);
              const tone = t.state === 'done' ? ' sftp-job-done' : t.state === 'error' ? ' sftp-job-error' : '';
              // Keyed by id, not by index, so a row's element stays with its transfer as the
              // mounted range moves.
              return (
                <div key={t.id} role="listitem" className={`sftp-job${tone}`} style={{ height: ROW_HEIGHT, transform: `translateY(${item.start}px)` }}>
                  <span className="sftp-job-arrow" aria-hidden>
                    {row.arrow}
                  </span>
                  <span className="sftp-job-name">
                    {visibleText(row.name)} <span className="sftp-job-detail">{visibleText(row.detail)}</span>
                  </span>
                  <span className="sftp-job-bar" role="progressbar" aria-label={`${visibleText(row.name)} progress`} aria-valuenow={Math.round(row.fill)} aria-valuemin={0} aria-valuemax={100}>
                    <span className="sftp-job-fill" style={{ width: `${row.fill}%` }} />
                  </span>
                  <span className="sftp-job-status">{visibleText(row.status)}</span>
                  <span className="sftp-job-cancel">
                    {row.cancellable && (
                      <button type="button" className="icon-button" title="Cancel" aria-label="Cancel" onClick={() => onCancel(t.id)}>
                        ×
                      </button>
                    )}
                  </span>
                </div>
              );
            })}
          </div>
        </div>
      )}
    </section>
  );
}
