/*
 * Holds the text of the help guide, one component per tab, and picks the one to show. `HelpPage`
 * looks the tab id up in `PAGES`, asks once per render whether it runs on Windows, and hands the
 * chosen page the matching platform sentences and shell name. The pages keep no state and fetch
 * nothing; they arrange fixed prose with the blocks from help-blocks. Sentences that differ
 * between platforms come from `platformWording`, so no page tests the platform itself. The
 * drawer's tests compare titles, section counts and some phrases word for word.
 */
import type { ReactNode } from 'react';
import { platformWording, type PlatformWording } from '../../shared/platform-wording';
import { SESSION_KIND_LABELS, SESSION_KINDS } from '../../shared/session-vocabulary';
import { onWindows } from '../common/platform';
import { PRODUCT_NAME } from '../common/product';
import { SessionTypeIcon } from '../common/session-type-icon';
import { GplNotice, HelpNote, HelpSection, HelpSteps, K, ShortcutRows, T } from './help-blocks';
import type { HelpTabId } from './help-tabs';
import { shortcutTables } from './shortcut-tables';

/**
 * What `HelpPage` passes to every page, whether the page reads it or not. A page that needs
 * neither value simply declares no parameter.
 */
interface PageWords {
  /**
   * Whole sentences and paths that depend on the platform, such as the data folder or what closing
   * the window does.
   */
  platform: PlatformWording;
  /**
   * The local shell's name as it should read inside a shortcut's action text; of the pages, only
   * the shortcuts page uses it.
   */
  shell: string;
}

/**
 * The frame shared by all pages. The title is an h3 because the drawer's own "Help" is the h2 and
 * each `HelpSection` starts with an h4; another level would break that outline. The title must
 * equal the tab's label, which the tests check for every tab. A lead that is missing or an empty
 * string leaves no paragraph. Since the lead is placed inside a `p`, it should hold text and
 * inline elements, not lists or blocks.
 */
function Page({ title, lead, children }: { title: string; lead?: ReactNode; children: ReactNode }) {
  return (
    <article className="help-page">
      <h3 className="help-page-title">{title}</h3>
      {lead && <p className="help-lead">{lead}</p>}
      {children}
    </article>
  );
}

/**
 * The page the drawer opens on, as its selection starts at "start". The lead is a template string
 * because it contains the product name. The note on closing the window uses the same platform
 * sentence as the preferences and technical pages, so changing it in `platformWording` changes all
 * three. `HelpSteps` renders an `ol`, so its direct children have to be `li` elements.
 */
function StartPage({ platform }: PageWords) {
  return (
    <Page
      title="Getting started"
      lead={`${PRODUCT_NAME} keeps your SSH, Telnet, serial, local-shell and web sessions in a folder tree in a local database, opens them as terminal tabs side by side, and adds SFTP, session logs, a command library and an assistant beside the terminals.`}
    >
      <HelpSection title="First connection">
        <HelpSteps>
          <li>Choose New session in the "+" menu of the sessions pane.</li>
          <li>Enter a name, the protocol and its details; SSH signs in with a password or a key file.</li>
          <li>Save, then double-click the session to connect.</li>
        </HelpSteps>
        <p>
          When the first launch finds an empty database, {PRODUCT_NAME} offers to import your PuTTY sessions; the importers are also in a menu of the sessions pane.
        </p>
      </HelpSection>
      <HelpSection title="The parts of the workspace">
        <ul>
          <li>The sessions pane on the left holds the folder tree, the search and the Recent group.</li>
          <li>The tab strip holds the open terminal and SFTP tabs and the choice of pane layout; right-click a tab for its menu.</li>
          <li>The session header above the terminals names the active session and its connection state.</li>
          <li>The status bar shows the active connection, its cipher and size, and whether it is logged.</li>
        </ul>
      </HelpSection>
      <HelpSection title="Connecting without saving">
        <p>
          Quick connect (the "+" tab or <K>Ctrl+N</K>) opens an SSH or Telnet connection without a saved session, and can save it to the tree on the way. A serial port needs a saved session.
        </p>
      </HelpSection>
      <HelpNote>{platform.closingWindow}</HelpNote>
      <HelpSection title="Licence">
        <GplNotice />
      </HelpSection>
    </Page>
  );
}

/**
 * Lists the session kinds with icon and label straight from the shared vocabulary, so a kind added
 * there appears here without an edit, in the same order. The accessible name tells this list from
 * the page's other lists, and the tests find it by that name. They also expect the icons at 14 px.
 */
function KindsGrid() {
  return (
    <ul className="help-kinds" aria-label="Session kinds">
      {SESSION_KINDS.map((kind) => (
        <li key={kind}>
          <SessionTypeIcon kind={kind} size={14} />
          {SESSION_KIND_LABELS[kind]}
        </li>
      ))}
    </ul>
  );
}

/**
 * Only the PuTTY import sentence depends on the platform here; the SecureCRT line beside it reads
 * the same everywhere. The "last 8 sessions" is plain text that the tests look for, not a value
 * read from the preferences. The page keeps kind and type apart: a kind picks an icon, while a
 * type decides between a terminal session and a web address that opens in the browser. New wording
 * should not mix the two.
 */
function SessionsPage({ platform }: PageWords) {
  return (
    <Page title="Sessions" lead="The session library holds every saved connection of the active database. A session's kind only chooses its icon and is independent of its protocol.">
      <HelpSection title="Finding and selecting">
        <ul>
          <li>
            Search (<K>Ctrl+F</K>) matches names, tags, descriptions, addresses and types; folders with matches open by themselves.
          </li>
          <li>
            Click selects a session, <K>Ctrl+click</K> adds or removes one, <K>Shift+click</K> selects a range.
          </li>
          <li>
            Double-click or <K>Enter</K> connects. The Recent group holds the last 8 sessions connected in the active database.
          </li>
        </ul>
      </HelpSection>
      <HelpSection title="Arranging the tree">
        <ul>
          <li>Drop a session on a folder header to move it into that folder.</li>
          <li>Drop a folder on the top or bottom edge of another to reorder it, or on its middle to nest it.</li>
          <li>Drop on the "Vavozev Root" strip or on Recent to move to the top level.</li>
          <li>A folder's menu renames it or sorts it alphabetically, child folders first and then sessions; the menu of the empty pane sorts the whole tree.</li>
          <li>Deleting a folder asks whether to move its sessions to the top level or to delete the whole folder tree.</li>
        </ul>
      </HelpSection>
      <HelpSection title="The list footer">
        <ul>
          <li>It shows the connected count and the totals of hosts and root folders.</li>
          <li>Click the connected count to show only connected sessions.</li>
          <li>Its menu imports, sorts by name, host or last connection (the same sort again returns to the saved order), and sets how many sessions Recent holds.</li>
        </ul>
      </HelpSection>
      <HelpSection title="The session menu">
        <p>
          Right-click a session to connect, open SFTP, edit, duplicate, move, copy its address or delete it. Deleting a saved session leaves its open tabs open.
        </p>
      </HelpSection>
      <HelpSection title="Kinds, types, tags and tab colours">
        <p>
          A kind only chooses the icon. A type is either a terminal session or a web address, which opens in the browser. Tags are words to search and group by.
        </p>
        <p>
          A session's tab colour tints its tabs; the first swatch follows the folder colour. One open tab can be renamed or recoloured from its menu or by double-clicking its name; that survives reconnects, and the tab menu can save it back to the session.
        </p>
        <KindsGrid />
      </HelpSection>
      <HelpSection title="Importing">
        <ul>
          <li>{platform.puttyImport}</li>
          <li>SecureCRT: its Sessions folder, with the folder structure preserved.</li>
        </ul>
      </HelpSection>
    </Page>
  );
}

/**
 * Reads the same on every platform, so it takes no words. The two `danger` notes mark the points
 * where a mistake costs most: Telnet sends passwords in clear, and Broadcast types into many
 * devices at once. Facts such as port 23 or the 500 ms delay are written out as prose and don't
 * follow the code that applies them, so a change of behaviour needs a matching edit here.
 */
function ConnectionsPage() {
  return (
    <Page title="Connections">
      <HelpSection title="The protocols">
        <ul>
          <li>SSH signs in with the methods ticked in the session, tried from top to bottom, and asks what to do with an unknown or changed host key.</li>
          <li>Telnet connects to a host and port, 23 by default.</li>
          <li>Serial opens a local port at the session's baud rate.</li>
        </ul>
        <HelpNote danger>Telnet is unencrypted: passwords and everything typed cross the network in clear. Prefer SSH wherever the device offers it.</HelpNote>
      </HelpSection>
      <HelpSection title="Open tabs">
        <p>
          Closing a live tab disconnects it. The tab menu reconnects, duplicates, opens SFTP, renames, recolours, logs and closes; a right-click on a pane header gives the same menu. A terminal that failed shows its error and offers to reconnect.
        </p>
        <p>Terminals stay alive in the background, so their scrollback survives switching tabs and opening SFTP.</p>
      </HelpSection>
      <HelpSection title="Terminal basics">
        <ul>
          <li>A selection is copied at once.</li>
          <li>A right-click pastes.</li>
          <li>A Shift right-click on a selection offers saving it as a command or asking the assistant.</li>
          <li>
            <K>Ctrl+Shift+F</K> finds text in the terminal.
          </li>
          <li>
            Export the buffer as HTML with its colours or as plain text, the full scrollback by default: <K>Ctrl+Shift+E</K> for text, <K>Ctrl+Shift+H</K> for HTML; <K>Ctrl+Shift+K</K> clears the scrollback; the tab menu also copies the buffer.
          </li>
          <li>Addresses in the output open as links.</li>
        </ul>
      </HelpSection>
      <HelpSection title="Broadcast">
        <HelpSteps>
          <li>Connect every target session.</li>
          <li>Arm Broadcast in the sessions header.</li>
          <li>Exclude the tabs that must not receive input.</li>
          <li>Type: every keystroke goes to all connected SSH and Telnet tabs that are not excluded.</li>
        </HelpSteps>
        <HelpNote danger>Broadcast is never armed by itself. Check the target count before typing. Serial sessions receive no broadcast input.</HelpNote>
      </HelpSection>
      <HelpSection title="The session editor">
        <ul>
          <li>Its sections hold the connection, sign-in, terminal, logging and advanced settings.</li>
          <li>The new-session wizard fills itself from a pasted SSH or telnet command or a web address.</li>
          <li>Each session can set its own scrollback, logging and tab colour.</li>
          <li>A jump host reaches a device through one SSH hop.</li>
          <li>Login commands are sent after sign-in; each can wait for a text or for a delay such as 500 ms.</li>
          <li>Legacy SSH algorithms are only for old devices that offer nothing newer.</li>
        </ul>
      </HelpSection>
    </Page>
  );
}

/**
 * Also independent of the platform. The lead states the condition for everything below it: SFTP
 * needs a connected SSH session, because it runs over that connection. The technical page repeats
 * this as "without a second sign-in", so the two statements have to agree.
 */
function SftpPage() {
  return (
    <Page title="SFTP" lead="SFTP runs on the connection of a connected SSH session; it is not available for Telnet or serial sessions.">
      <HelpSection title="Opening SFTP">
        <p>Choose SFTP in the session menu or the tab menu; it opens in a tab of its own beside the terminal.</p>
      </HelpSection>
      <HelpSection title="Browsing and transferring">
        <ul>
          <li>The local pane is on the left, the remote pane on the right.</li>
          <li>Double-click enters a folder and ".." goes up.</li>
          <li>
            <K>Ctrl+A</K> selects everything in the focused pane, and the arrows between the panes move the whole selection.
          </li>
          <li>Drag files between the panes; folders are copied with everything in them.</li>
          <li>Create a remote folder or refresh a pane from its toolbar.</li>
        </ul>
      </HelpSection>
      <HelpSection title="The transfer queue">
        <p>Each transfer shows its direction, name, progress and state; a failed transfer shows why in the view.</p>
      </HelpSection>
    </Page>
  );
}

/**
 * The sample placeholder is written as a string expression because JSX would read bare double
 * braces as JavaScript, and `interface` is a reserved word there. That also gives `T` the single
 * string it accepts as children. Run and Insert differ only in the trailing carriage return: Run
 * sends the body with one, Insert without. Their keys, Enter and Shift+Enter, are listed again in
 * the terminal table of the shortcuts page, so a change of key has to be made in both places.
 */
function CommandsPage() {
  return (
    <Page title="Commands" lead="The command library belongs to the active database: saved commands to send to a terminal without typing them again.">
      <HelpSection title="Opening and sending">
        <HelpSteps>
          <li>
            Open the picker with <K>Ctrl+Shift+C</K>, the title bar's button that sends to the focused pane, or the tab menu's entries.
          </li>
          <li>Search, or pick from the favourites and recents.</li>
          <li>
            Run or <K>Enter</K> sends the body with one trailing carriage return.
          </li>
          <li>
            Insert or <K>Shift+Enter</K> sends it without one.
          </li>
        </HelpSteps>
        <p>A body of several lines goes as one piece. Copy only copies it to the clipboard.</p>
      </HelpSection>
      <HelpSection title="Placeholders and dangerous commands">
        <p>
          A label in double braces, such as <T>{'{{interface}}'}</T>, asks for a value before the command is sent. Commands marked dangerous always ask first, and with Broadcast armed the question shows how many sessions will receive the command.
        </p>
      </HelpSection>
      <HelpSection title="Building the library">
        <ul>
          <li>Add and edit commands in the Commands tab of the preferences.</li>
          <li>Save a terminal selection as a command with a Shift right-click.</li>
          <li>Import and export JSON command packs.</li>
          <li>Copy commands to or from another known database; exact duplicates are skipped.</li>
          <li>Copy the library into a new database when you create one.</li>
        </ul>
        <HelpNote>Login commands belong to one session and are not part of the library.</HelpNote>
      </HelpSection>
    </Page>
  );
}

/**
 * Each setting is named under the preferences tab that holds it, with Security and Logging sharing
 * one section whose items say which tab they mean. The tests check this placing in both
 * directions: "font size" must appear under Terminal and not under Appearance, and "host keys"
 * under Security and logging but not under Data. Moving a setting therefore means moving its line
 * here. The section titled "Windows" is about the application's windows and appears on every
 * platform.
 */
function PreferencesPage({ platform }: PageWords) {
  return (
    <Page title="Preferences" lead="Open the preferences with the settings button in the title bar.">
      <HelpSection title="Appearance">
        <ul>
          <li>The theme: dark, light or as the system says.</li>
          <li>The terminal colour scheme (light ones among them) and GPU rendering.</li>
          <li>The density of the sessions pane and how many recent sessions it lists.</li>
        </ul>
      </HelpSection>
      <HelpSection title="Terminal">
        <ul>
          <li>The font size, the scrollback length and what a right-click does.</li>
          <li>How many lines a paste may have before it asks, and whether switching tabs disarms broadcast.</li>
        </ul>
      </HelpSection>
      <HelpSection title="Security and logging">
        <ul>
          <li>On Security: the master password that gates the application at start.</li>
          <li>On Security: host-key verification, the known host keys, and Retry failed connections.</li>
          <li>On Logging: the logs folder and the default log mode.</li>
          <li>On Logging: how long session logs are kept.</li>
        </ul>
      </HelpSection>
      <HelpSection title="Commands">
        <p>The command library is edited here; see the Commands tab of this help.</p>
      </HelpSection>
      <HelpSection title="Data">
        <ul>
          <li>The active database and the list of known databases.</li>
          <li>Creating a new database or switching to another.</li>
          <li>Moving or renaming the database file.</li>
          <li>The display name of the active database.</li>
        </ul>
      </HelpSection>
      <HelpSection title="Windows">
        <p>{platform.closingWindow}</p>
      </HelpSection>
    </Page>
  );
}

/**
 * The section titles double as the handles by which the tests find each table, and each section
 * may hold only one table. The sentence above the second table and the footnote under the third
 * say when keys act, which the rows themselves don't show: some work only with the focus in the
 * sessions pane, others only while the picker or a tab menu is open.
 */
function ShortcutsPage({ shell }: PageWords) {
  // The shell name ends up in the row for Ctrl+Shift+T: "Open a PowerShell tab" on Windows, "Open
  // a local shell tab" elsewhere.
  const tables = shortcutTables(shell);
  return (
    <Page title="Shortcuts">
      <HelpSection title="Application shortcuts">
        <ShortcutRows rows={tables.application} />
      </HelpSection>
      <HelpSection title="Sessions pane">
        <p>These keys act while the focus is in the sessions pane.</p>
        <ShortcutRows rows={tables.sessionsPane} />
      </HelpSection>
      <HelpSection title="Terminal and commands">
        <ShortcutRows rows={tables.terminal} />
        <p className="help-footnote">
          The Run and Insert keys act while the command picker is open. The reconnect, close, SFTP and duplicate-connection keys shown in a tab menu act while that menu is open.
        </p>
      </HelpSection>
    </Page>
  );
}

/**
 * Takes more platform wording than any other page: the data folder, two sentences on secrets, the
 * packaging and the closing of the window. The folder, for example, reads %APPDATA%\Halvo\Vavozev
 * on Windows and ~/.config/Halvo/Vavozev elsewhere. Text written directly into this page shows on
 * both, so a fact true of one platform belongs in `platformWording`; the tests reject words such
 * as "registry" or "DPAPI" here when not on Windows. The scrollback range of 1,000 to 50,000 lines
 * is fixed text that they check as well.
 */
function TechnicalPage({ platform }: PageWords) {
  return (
    <Page title="Technical" lead="Facts for administrators: where data lives, how secrets are kept, and what the SSH client supports.">
      <HelpSection title="Storage">
        <ul>
          <li>One SQLite database file holds the folders, sessions, known host keys, connect history, command library and encrypted secrets.</li>
          <li>
            The default data folder is <T>{platform.dataFolder}</T>; the preferences show the path of the active database.
          </li>
          <li>Switching databases keeps open connections running.</li>
          <li>Command libraries travel with their database.</li>
        </ul>
      </HelpSection>
      <HelpSection title="Credentials and host identity">
        <ul>
          <li>{platform.secretsAtRest}</li>
          <li>{platform.secretsPortability}</li>
          <li>The master password is a gate at start, not a replacement for that encryption.</li>
          <li>Host keys are verified against the known hosts; an unknown or changed key is asked about before connecting.</li>
        </ul>
      </HelpSection>
      <HelpSection title="SSH compatibility">
        <ul>
          <li>Sign-in by password, keyboard-interactive, key file or agent, with OpenSSH and PuTTY ".ppk" key files.</li>
          <li>One level of jump host.</li>
          <li>The legacy 3DES and SHA-1 algorithms, offered only when a session asks for them.</li>
        </ul>
      </HelpSection>
      <HelpSection title="Login commands">
        <p>Login commands are sent after sign-in, each after its wait text has appeared or its delay has passed; a secret in them is masked in logs.</p>
      </HelpSection>
      <HelpSection title="Logging and buffers">
        <ul>
          <li>Logs are written as Raw, Text or HTML.</li>
          <li>Automatic logs go to the "logs" folder of the data folder, or to a session's own log folder.</li>
          <li>Scrollback holds from 1,000 to 50,000 lines.</li>
        </ul>
      </HelpSection>
      <HelpSection title="SFTP and packaging">
        <ul>
          <li>SFTP uses the SSH connection already open, without a second sign-in.</li>
          <li>{platform.packaging}</li>
          <li>{platform.closingWindow}</li>
        </ul>
      </HelpSection>
      <HelpSection title="Licence">
        <GplNotice />
      </HelpSection>
    </Page>
  );
}

/**
 * Being a full `Record` over the tab ids, this stops compiling when a tab is added without a page.
 * The values are components, not rendered elements, so only the chosen page is built.
 * `ConnectionsPage`, `SftpPage` and `CommandsPage` fit although they take no parameter, since
 * TypeScript accepts a function that ignores its arguments.
 */
const PAGES: Readonly<Record<HelpTabId, (words: PageWords) => ReactNode>> = {
  start: StartPage,
  sessions: SessionsPage,
  connections: ConnectionsPage,
  sftp: SftpPage,
  commands: CommandsPage,
  preferences: PreferencesPage,
  shortcuts: ShortcutsPage,
  technical: TechnicalPage,
};

/** One help page, in the wording of the platform the window runs on. */
export function HelpPage({ id }: { id: HelpTabId }) {
  // Asked during rendering and not when the module loads, which lets a test swap the user agent
  // before it opens the drawer.
  const windows = onWindows();
  // The capital letter matters: JSX takes a lowercase name for an HTML tag. Each tab yields a
  // different component type, so switching tabs unmounts the old page and mounts the new one from
  // scratch.
  const Chosen = PAGES[id];
  // Both props are derived from the same flag, so the shell name can't disagree with the platform
  // sentences.
  return <Chosen platform={platformWording(windows)} shell={platformWording(windows).shell.name} />;
}
