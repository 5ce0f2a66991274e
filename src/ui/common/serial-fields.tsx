import type { ReactNode, Ref } from 'react';
import type { SerialPortEntry } from '../../shared/connection-records';
import type { SerialDataBits, SerialFlow, SerialParity, SerialStopBits } from '../../shared/session-vocabulary';
import { Field } from './field';
import './serial-fields.css';

/** The baud rates offered; a saved rate outside them is offered first. */
export const SERIAL_BAUDS: readonly string[] = ['9600', '19200', '38400', '57600', '115200'];
export const SERIAL_HINT = 'Most network gear console ports: 9600 8N1, no flow control.';

interface Choice<T> {
  id: T;
  label: string;
}

const DATA_BITS: readonly Choice<SerialDataBits>[] = [
  { id: 8, label: '8' },
  { id: 7, label: '7' },
];
const STOP_BITS: readonly Choice<SerialStopBits>[] = [
  { id: 1, label: '1' },
  { id: 2, label: '2' },
];
const PARITIES: readonly Choice<SerialParity>[] = [
  { id: 'none', label: 'None' },
  { id: 'even', label: 'Even' },
  { id: 'odd', label: 'Odd' },
];
const FLOWS: readonly Choice<SerialFlow>[] = [
  { id: 'none', label: 'None' },
  { id: 'rtscts', label: 'RTS/CTS' },
  { id: 'xonxoff', label: 'XON/XOFF' },
];

export const readDataBits = (text: string): SerialDataBits => (text === '7' ? 7 : 8);
export const readParity = (text: string): SerialParity => (text === 'even' || text === 'odd' ? text : 'none');
export const readStopBits = (text: string): SerialStopBits => (text === '2' ? 2 : 1);
export const readFlow = (text: string): SerialFlow => (text === 'rtscts' || text === 'xonxoff' ? text : 'none');

/** A serial line as the fields show it: the port's path and the line settings. */
export interface SerialValues {
  path: string;
  baud: string;
  dataBits: SerialDataBits;
  parity: SerialParity;
  stopBits: SerialStopBits;
  flow: SerialFlow;
}

export interface SerialFieldsProps {
  values: SerialValues;
  onChange: (change: Partial<SerialValues>) => void;
  /** The ports the core listed; a saved port it did not list is still offered. */
  ports: readonly SerialPortEntry[];
  /** `dialog`: the port alone on its line, the settings in a grid; `editor`: port and baud, then the rest. */
  layout: 'dialog' | 'editor';
  portError?: string;
  /** Shown in place of "Select…" while no port is listed. */
  noPortsText?: string;
  baudInvalid?: boolean;
  portRef?: Ref<HTMLSelectElement>;
  autoFocusPort?: boolean;
  /** Beside the port (a refresh button). */
  portAside?: ReactNode;
}

/** The serial port and line settings of the quick-connect dialog and the session editor. */
export function SerialFields({ values, onChange, ports, layout, portError, noPortsText, baudInvalid, portRef, autoFocusPort, portAside }: SerialFieldsProps) {
  const unlisted = values.path.trim() !== '' && !ports.some((entry) => entry.path === values.path);
  const bauds = SERIAL_BAUDS.includes(values.baud) ? SERIAL_BAUDS : [values.baud, ...SERIAL_BAUDS];
  const port = (
    <Field label="Port" error={portError}>
      {(control) => (
        <select {...control} ref={portRef} autoFocus={autoFocusPort} value={values.path} onChange={(event) => onChange({ path: event.target.value })}>
          <option value="">{ports.length === 0 && noPortsText ? noPortsText : 'Select…'}</option>
          {unlisted && <option value={values.path}>{values.path}</option>}
          {ports.map((entry) => (
            <option key={entry.path} value={entry.path}>
              {entry.manufacturer ? `${entry.path} — ${entry.manufacturer}` : entry.path}
            </option>
          ))}
        </select>
      )}
    </Field>
  );
  const baud = <LineSelect label="Baud" value={values.baud} options={bauds.map((rate) => ({ id: rate, label: rate }))} invalid={baudInvalid} onPick={(baud) => onChange({ baud })} />;
  const rest = (
    <>
      <LineSelect label="Data bits" value={values.dataBits} options={DATA_BITS} onPick={(text) => onChange({ dataBits: readDataBits(text) })} />
      <LineSelect label="Parity" value={values.parity} options={PARITIES} onPick={(text) => onChange({ parity: readParity(text) })} />
      <LineSelect label="Stop bits" value={values.stopBits} options={STOP_BITS} onPick={(text) => onChange({ stopBits: readStopBits(text) })} />
      <LineSelect label="Flow control" value={values.flow} options={FLOWS} onPick={(text) => onChange({ flow: readFlow(text) })} />
    </>
  );
  return layout === 'dialog' ? (
    <>
      <div className="serial-row tight">
        {port}
        {portAside}
      </div>
      <div className="serial-grid">
        {baud}
        {rest}
      </div>
    </>
  ) : (
    <>
      <div className="serial-row">
        {port}
        {baud}
        {portAside}
      </div>
      <div className="serial-row">{rest}</div>
    </>
  );
}

interface LineSelectProps {
  label: string;
  value: string | number;
  options: readonly Choice<string | number>[];
  invalid?: boolean;
  /** The chosen option's text, read by the caller into its own type. */
  onPick: (text: string) => void;
}

function LineSelect({ label, value, options, invalid, onPick }: LineSelectProps) {
  return (
    <Field label={label}>
      {(control) => (
        <select {...control} aria-invalid={invalid ? true : undefined} value={String(value)} onChange={(event) => onPick(event.target.value)}>
          {options.map((entry) => (
            <option key={entry.id} value={String(entry.id)}>
              {entry.label}
            </option>
          ))}
        </select>
      )}
    </Field>
  );
}
