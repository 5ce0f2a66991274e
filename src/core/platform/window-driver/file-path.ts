/** One DevTools protocol command in a window's session. */
export type CdpSend = (method: string, params?: Record<string, unknown>) => Promise<Record<string, unknown>>;

interface RemoteObject {
  type?: string;
  className?: string;
  objectId?: string;
}

/**
 * The disk path of the File that an expression gives in the page's main world, as the
 * browser knows it: a File of a drop or a file input has one, a File the page made has
 * the empty text. Anything that is no File (or an expression that throws) has none too.
 */
export async function filePathIn(send: CdpSend, expression: string): Promise<string> {
  const evaluated = await send('Runtime.evaluate', { expression, returnByValue: false, silent: true });
  const result = evaluated.result as RemoteObject | undefined;
  if (evaluated.exceptionDetails || !result?.objectId) return '';
  try {
    if (result.type !== 'object' || result.className !== 'File') return '';
    const info = await send('DOM.getFileInfo', { objectId: result.objectId });
    return typeof info.path === 'string' ? info.path : '';
  } finally {
    await send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => undefined);
  }
}
