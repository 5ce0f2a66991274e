import { api } from '../api';

let build: Promise<number> | undefined;

/** The Windows build number, asked once per window; 0 when unknown or the request fails. */
export function windowsBuild(): Promise<number> {
  build ??= (api ? api.app.windowsBuild() : Promise.resolve(0)).then(
    (n) => (typeof n === 'number' && Number.isFinite(n) ? n : 0),
    () => 0,
  );
  return build;
}
