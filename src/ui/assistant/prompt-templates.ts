// Ready-made standing instructions the custom prompt dialog adds to the user's own.
import { normalizeCustomPrompt } from '../../shared/custom-prompt';

export interface PromptTemplate {
  id: string;
  label: string;
  text: string;
}

/** Brief and Linux close with this sentence, word for word. */
const LAYOUT_SENTENCE =
  'When you explain a host or a screen, open with verdict chips, then one summary sentence, a three-column table, note callouts and a Next steps list.';

/**
 * applyPromptTemplate recognises a template by its exact text. After a wording change here, a
 * draft holding the old wording no longer matches, and the new text is added beside it.
 */
export const PROMPT_TEMPLATES: readonly PromptTemplate[] = [
  {
    id: 'brief',
    label: 'Brief',
    text: `Keep answers short. Lead with the finding in one or two sentences, quote the output line that supports it and name the host. Skip the play-by-play of commands you already ran. Offer one next step. ${LAYOUT_SENTENCE}`,
  },
  {
    id: 'fortigate',
    label: 'FortiGate',
    text: 'On a FortiGate firewall, stay on that unit\'s command line and prefer its get and diagnose commands. Name the VDOM and the HA role before you compare the two units. Quote the policy, session or checksum line that matters. Change no configuration unless I ask.',
  },
  {
    id: 'switch',
    label: 'Switch',
    text: 'On a switch, identify the platform from the prompt first. Then check the interface, VLAN, MAC address table and spanning-tree or error-disabled state. Quote the interface line. Change no configuration unless I ask.',
  },
  {
    id: 'linux',
    label: 'Linux',
    text: `On a Linux host, check the service, the disk, the memory and the log lines that name the failure. Quote the unit name or the path. Restart no service, delete no file and change no configuration unless I ask. ${LAYOUT_SENTENCE}`,
  },
  {
    id: 'windows',
    label: 'Windows',
    text: 'On Windows or in PowerShell, use the smallest Get-* command that answers the question. Quote the event, service or error line. Restart no service and change no policy unless I ask.',
  },
  {
    id: 'routing',
    label: 'Routing',
    text: 'For routing, VPN or WAN questions, name the peer, the route and whether the path is up. Quote the neighbor, tunnel or route line. Compare what is configured with what is up.',
  },
  {
    id: 'outage',
    label: 'Outage',
    text: 'When something is down, start with the impact and what is still up, then give the evidence. Keep a short timeline. Ask before any command that changes state.',
  },
  {
    id: 'change',
    label: 'Change',
    text: 'When I make a change, restate it in one line, show the exact command and wait for my approval. After it runs, quote the result and say whether it took effect.',
  },
];


/** The draft with a template added after a blank line; never the same template twice. */
export function applyPromptTemplate(draft: string, templateText: string): string {
  const addition = templateText.trim();
  // A blank template hands the draft back untouched, trailing spaces included.
  if (addition === '') return draft;
  // Trailing white space goes so that exactly one blank line separates the draft from the
  // addition. Leading white space stays.
  const current = draft.trimEnd();
  // A blank draft becomes the template alone, without blank lines in front.
  if (current.trim() === '') return addition;
  // The template may sit anywhere in the draft, also between the user's own lines. Changing one
  // character inside it makes it count as new text.
  if (current.includes(addition)) return current;
  // A draft of "Be kind." with trailing spaces and the template "Keep it short." join as "Be
  // kind.", a blank line, then "Keep it short." The joined text passes through the shared
  // normalizer; the returns above do not.
  return normalizeCustomPrompt(`${current}\n\n${addition}`);
}
