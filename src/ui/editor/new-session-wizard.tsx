// The session editor's wizard mode: the step rail, the footer, the Options and Review steps,
// the completion screen, the Enter key and "Add another".
import { Check } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { folderPathLabel } from '../../shared/folder-path';
import { commandFor } from './command-preview';
import { nextWizardStep, prevWizardStep, sectionSummary, WIZARD_STEPS, wizardStepIssue, type SectionId, type WizardStepId } from './draft-sections';
import {
  connectingLine,
  optionCards,
  reviewSteps,
  stepCount,
  stepPosition,
  stepRailItems,
  wizardPrimaryLabel,
  wizardSummary,
} from './editor-rails';
import { HoverPreview } from './hover-preview';
import { sectionPane, type PaneContext } from './section-pane';
import type { EditorView } from './use-editor-view';
import type { SessionEditor } from './use-session-editor';

/**
 * The `!` holds as long as WIZARD_STEPS has an entry for the id; a missing one would throw here.
 */
const labelOf = (step: WizardStepId) => WIZARD_STEPS.find((entry) => entry.id === step)!.label;

/** Whether Enter from this element is the element's own: buttons, multi-line fields, drop-downs, and anything outside the dialog. */
function keepsEnter(target: EventTarget | null, dialog: string): boolean {
  // The order of the tests matters: buttons, text areas and lists keep Enter inside the dialog
  // too, while a one-line input in the dialog falls through to false and lets Enter drive the
  // wizard. `closest` also matches ancestors, so an icon inside a button counts as the button.
  // With nothing focused the target is the body, which gives false as well.
  if (!(target instanceof Element)) return false;
  if (target.closest('button, textarea, select, [role="listbox"], [role="option"]')) return true;
  // A popover of a picker lies in a layer of its own, outside the dialog's elements.
  return target !== target.ownerDocument.body && target.closest(dialog) === null;
}

/**
 * Holds where the user is in the wizard, while the draft, the save and its result stay in
 * `editor`. The returned functions close over the state of the render that made them, so a key
 * listener has to use the `onEnter` of the latest render or it would act on an earlier step or
 * draft.
 */
export function useWizard(editor: SessionEditor, view: EditorView, toTop: () => void) {
  const [step, setStep] = useState<WizardStepId>('basics');
  // Highest step position reached. It only grows until `addAnother` sets it to 0: going back from
  // position 3 to 1 leaves it at 3, so the rail still knows how far the user came.
  const [furthest, setFurthest] = useState(0);
  const [connectAfter, setConnectAfter] = useState(true);
  // A single id rather than a set, so opening one option card closes the one that was open.
  const [optionOpen, setOptionOpen] = useState<SectionId | null>(null);
  const { draft } = editor;

  // Moves without checking the step being left. Back, Edit and the rail rely on this, so that a
  // step with an issue can still be left to mend another; only `advance` checks.
  const goStep = (next: WizardStepId) => {
    setStep(next);
    setFurthest((was) => Math.max(was, stepPosition(next)));
    toTop();
  };

  const advance = () => {
    if (editor.done) return;
    // A step with an issue keeps the wizard in place and points the user to it instead of moving
    // on.
    if (wizardStepIssue(step, draft) !== null) {
      editor.reveal([step]);
      editor.shake();
      return;
    }
    // The next step is worked out from the draft as well as the current step; when there is none,
    // the wizard stays put.
    const next = nextWizardStep(step, draft);
    if (next) goStep(next);
  };

  // Shared by the footer button and the Enter key, so both do the same on each step. The save
  // promise is not awaited: the outcome reaches the screen through `editor.done` or
  // `editor.saveError`.
  const primary = () => {
    if (step === 'review') void editor.save(connectAfter);
    else advance();
  };

  const onEnter = (event: KeyboardEvent) => {
    // An Enter that confirms input-method text must not move the wizard; `keyCode` 229 covers such
    // a key event when `isComposing` is not set.
    if (event.key !== 'Enter' || event.shiftKey || event.isComposing || event.keyCode === 229) return;
    if (editor.done || keepsEnter(event.target, '.session-editor')) return;
    // Comes after the checks, so an Enter that belongs to a button or a list keeps its default
    // action.
    event.preventDefault();
    primary();
  };

  // `connectAfter` is left out of the reset, so the user's choice carries over to the next
  // session.
  const addAnother = () => {
    editor.startAnother();
    view.resetForNewDraft();
    setStep('basics');
    setFurthest(0);
    setOptionOpen(null);
    toTop();
  };

  return { step, furthest, connectAfter, setConnectAfter, optionOpen, setOptionOpen, goStep, advance, primary, onEnter, addAnother };
}

export type Wizard = ReturnType<typeof useWizard>;

interface WizardPartProps {
  wizard: Wizard;
  ctx: PaneContext;
}

export function WizardRail({ wizard, ctx }: WizardPartProps) {
  // Which steps can be clicked is decided in `stepRailItems`, from the draft and `furthest`.
  // `goStep` has no check of its own, so the `disabled` attribute below is what holds the user
  // back.
  const items = stepRailItems({
    draft: ctx.editor.draft,
    step: wizard.step,
    furthest: wizard.furthest,
    folders: ctx.folders,
    sessions: ctx.sessions,
    defaultScrollback: ctx.editor.defaultScrollback,
  });
  return (
    <nav className="editor-rail" aria-label="Add session steps">
      <ul>
        {items.map((item) => (
          <li key={item.id}>
            <button
              type="button"
              className="rail-item"
              disabled={!item.enabled}
              aria-current={item.current ? 'step' : undefined}
              title={item.issue ?? undefined}
              onClick={() => wizard.goStep(item.id)}
            >
              <span className="rail-line">
                <span className={`step-badge ${item.look}`}>{item.badge}</span>
                {item.label}
              </span>
              <span className="rail-sub">{item.line}</span>
            </button>
          </li>
        ))}
      </ul>
      <p className="rail-hint">Enter → next step</p>
    </nav>
  );
}

export function WizardPane({ wizard, ctx }: WizardPartProps) {
  const { editor } = ctx;
  // Tested before the step, because the step is still 'review' after a successful save.
  if (editor.done) return <Completion wizard={wizard} ctx={ctx} />;
  switch (wizard.step) {
    case 'basics':
      return sectionPane('general', ctx, true);
    case 'connection':
      return sectionPane('connection', ctx);
    case 'auth':
      return sectionPane('auth', ctx);
    case 'options':
      return <OptionsStep wizard={wizard} ctx={ctx} />;
    default:
      return <ReviewStep wizard={wizard} ctx={ctx} />;
  }
}

function OptionsStep({ wizard, ctx }: WizardPartProps) {
  const cards = optionCards(ctx.editor.draft);
  if (cards.length === 0) return <p className="pane-help">No extra options for this session.</p>;
  return (
    <div className="option-cards">
      {cards.map((card) => {
        // The body is mounted only while its card is open. An open id that `optionCards` no longer
        // returns for the draft simply matches no card.
        const open = wizard.optionOpen === card.id;
        return (
          <section key={card.id} className={open ? 'option-card open' : 'option-card'} aria-label={card.label}>
            <div className="option-card-head">
              <span className="option-card-label">{card.label}</span>
              <span className="option-card-summary">{sectionSummary(card.id, ctx.editor.draft, ctx.folders, ctx.sessions)}</span>
              <button type="button" className="small" aria-expanded={open} onClick={() => wizard.setOptionOpen(open ? null : card.id)}>
                {open ? 'Done' : 'Change'}
              </button>
            </div>
            {open && <div className="option-card-body">{sectionPane(card.id, ctx)}</div>}
          </section>
        );
      })}
    </div>
  );
}

function ReviewStep({ wizard, ctx }: WizardPartProps) {
  const { editor } = ctx;
  const { draft } = editor;
  const command = commandFor(draft, ctx.sessions);
  return (
    <div className="editor-pane review">
      <ul className="review-rows" aria-label="Review">
        {reviewSteps(draft).map((step) => {
          // Checked again on each render, not remembered from when the step was passed, so a later
          // change that breaks an earlier step shows up here in place of its summary.
          const issue = wizardStepIssue(step, draft);
          const label = labelOf(step);
          return (
            <li key={step} className="review-row">
              <span className={issue !== null ? 'rail-pip warning' : 'rail-pip'} aria-hidden="true">
                {issue !== null ? '!' : '\u2713'}
              </span>
              <span className="review-label">{label}</span>
              <span className={issue !== null ? 'review-text warning' : 'review-text'}>
                {issue ?? wizardSummary(step, draft, ctx.folders, ctx.sessions, editor.defaultScrollback)}
              </span>
              <button type="button" className="small" aria-label={`Edit ${label}`} onClick={() => wizard.goStep(step)}>
                Edit
              </button>
            </li>
          );
        })}
      </ul>
      <HoverPreview draft={draft} folders={ctx.folders} />
      {command !== '' && <code className="review-command">{command}</code>}
      <label className="pane-check">
        <input type="checkbox" checked={wizard.connectAfter} onChange={(event) => wizard.setConnectAfter(event.target.checked)} />
        Connect after creating
      </label>
      {editor.saveError !== '' && (
        <p role="alert" className="error-text">
          {editor.saveError}
        </p>
      )}
    </div>
  );
}

function Completion({ wizard, ctx }: WizardPartProps) {
  // Relies on `WizardPane` drawing this only once `editor.done` is set.
  const session = ctx.editor.done!;
  const close = useRef<HTMLButtonElement>(null);
  // The footer's button that was pressed is gone: the focus goes to "Close".
  useEffect(() => close.current?.focus(), []);
  const line = connectingLine(session, wizard.connectAfter);
  return (
    <div className="editor-done">
      <Check className="done-mark" aria-hidden="true" />
      <h3 className="done-heading">{session.name} created</h3>
      <p>Added to {folderPathLabel(ctx.folders, session.folderId ?? null)}</p>
      {line && <p className="pane-help">{line}</p>}
      <div className="done-buttons">
        <button type="button" onClick={wizard.addAnother}>
          Add another
        </button>
        <button ref={close} type="button" className="primary" onClick={ctx.onCancel}>
          Close
        </button>
      </div>
    </div>
  );
}

export function WizardFooter({ wizard, ctx }: WizardPartProps) {
  const { editor } = ctx;
  // The completion screen has its own buttons, so the footer goes away with the last step.
  if (editor.done) return null;
  const { draft } = editor;
  // Computed from the draft on each render, so the numbers follow a change that adds or drops a
  // step.
  const { n, m } = stepCount(wizard.step, draft);
  const back = prevWizardStep(wizard.step, draft);
  return (
    <footer className="dialog-footer editor-footer">
      <span className="editor-status">
        Step {n} of {m}
      </span>
      <button type="button" onClick={ctx.onCancel}>
        Cancel
      </button>
      {back && (
        <button type="button" onClick={() => wizard.goStep(back)}>
          ‹ Back
        </button>
      )}
      <button type="button" className="primary" disabled={editor.saving} onClick={wizard.primary}>
        {wizardPrimaryLabel(wizard.step, draft, editor.defaultScrollback)}
      </button>
    </footer>
  );
}
