/*
 * Edits one AI provider's settings by sending changes to the core and passing the settings it
 * answers with up through onChange. Typed text lives in local drafts, which are reset when the
 * matching value in the info prop changes, so a saved value comes back by way of the parent. Key
 * and model saves share one request helper, while the address and the model list have answers of
 * their own shape and handle them separately. Answers that arrive after the card is unmounted are
 * dropped.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { PanelSettings, ProviderInfo } from '../../shared/panel-settings';
import { platformWording } from '../../shared/platform-wording';
import { visibleText } from '../../shared/visible-text';
import { api } from '../api';
import { onWindows } from '../common/platform';
import { KEY_PLACEHOLDER, modelOptions, OTHER_MODEL } from './ai-prefs-texts';
import { PrefRow } from './pref-row';
import { failureText } from './pref-requests';

/**
 * Shown under the model field while there is no other message for that line.
 */
export const LOAD_MODELS_HINT = 'Click Load models to pick one, or type a model id';
/**
 * These fallbacks appear when the failure has no message of its own, or when the api is absent.
 */
const KEY_FAILED = 'The key could not be saved.';
const MODEL_FAILED = 'The model could not be saved.';
const URL_FAILED = 'The address could not be saved.';

export interface ProviderCardProps {
  info: ProviderInfo;
  isDefault: boolean;
  /**
   * Gets the whole settings object from the core's answer, not just this provider's part.
   */
  onChange: (settings: PanelSettings) => void;
}

const onEnter = (run: () => void) => (event: KeyboardEvent<HTMLInputElement>) => {
  if (event.key === 'Enter') run();
};

/** One provider: its state, the custom base address, the write-only key field and the model. */
export function ProviderCard({ info, isDefault, onChange }: ProviderCardProps) {
  // The draft starts blank even when a key is saved; info only tells that one exists.
  const [keyText, setKeyText] = useState('');
  const [keyMsg, setKeyMsg] = useState('');
  const [modelText, setModelText] = useState(info.model);
  const [urlText, setUrlText] = useState(info.baseUrl ?? '');
  const [urlError, setUrlError] = useState('');
  const [modelMsg, setModelMsg] = useState('');
  // A local copy, since Load models can replace the list without a change in info.
  const [models, setModels] = useState(info.models);
  // True after the "other" choice: the text field is shown although there are models to list.
  const [typing, setTyping] = useState(false);
  const modelField = useRef<HTMLInputElement>(null);
  // The model on its way to the core: leaving the field and a click on "List" save the same text once.
  const sentModel = useRef<string | null>(null);
  // Set again on mount, because strict mode runs the cleanup once and would otherwise leave it
  // false.
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // The drafts follow the core's record only where it changed.
  useEffect(() => {
    // The record has moved on, so the model last sent no longer blocks a save; from here saveModel
    // compares with the new info.model.
    sentModel.current = null;
    setModelText(info.model);
  }, [info.model]);
  useEffect(() => setUrlText(info.baseUrl ?? ''), [info.baseUrl]);
  // Compares the list by content. A new settings object may bring an equal list in a new array,
  // and depending on the array itself would then throw away the models just loaded.
  const modelsKey = JSON.stringify(info.models);
  useEffect(() => setModels(info.models), [modelsKey]);

  const custom = info.id === 'custom';
  const label = visibleText(info.label);

  /** Sends a change whose answer is the new settings; a failure shows in the row. */
  const change = (request: Promise<PanelSettings> | undefined, fallback: string, show: (text: string) => void, done?: () => void) => {
    // Without the api the request is undefined; rejecting with the fallback sends that case down
    // the same failure path.
    (request ?? Promise.reject(new Error(fallback))).then(
      (settings) => {
        if (!live.current) return;
        // An empty text tells the caller's show function that the change succeeded.
        show('');
        done?.();
        onChange(settings);
      },
      (error: unknown) => live.current && show(failureText(error, fallback)),
    );
  };

  // The draft is cleared only on success, so after a failure the key can be sent again without
  // retyping.
  const saveKey = () => change(api?.ai.setProviderKey(info.id, keyText), KEY_FAILED, setKeyMsg, () => setKeyText(''));
  // Uses the same call as saving but passes no done step, so a replacement being typed stays in
  // the field.
  const removeKey = () => change(api?.ai.setProviderKey(info.id, ''), KEY_FAILED, setKeyMsg);

  const saveModel = (text: string) => {
    const model = text.trim();
    // Skips text that is already recorded or on its way. With "a" recorded, typing " b " and
    // pressing Enter sends "b"; the blur that follows finds "b" in sentModel and sends nothing.
    if (model === info.model || model === sentModel.current) return;
    sentModel.current = model;
    // Success leaves sentModel set until info.model changes. A failure clears it, since otherwise
    // the same model could not be tried again.
    change(api?.ai.setProviderModel(info.id, model), MODEL_FAILED, (msg) => {
      if (!msg) return;
      sentModel.current = null;
      setModelMsg(msg);
    });
  };

  const pickModel = (value: string) => {
    // This option is a switch to the text field, not a model, so nothing is saved.
    if (value === OTHER_MODEL) {
      setTyping(true);
      // The field is mounted only by the render that follows, so the ref is still empty now; the
      // timeout puts focus after it.
      setTimeout(() => modelField.current?.focus(), 0);
      return;
    }
    // Fills the draft first, so the select shows the choice before the core answers.
    setModelText(value);
    saveModel(value);
  };

  const loadModels = () => {
    setModelMsg('Loading…');
    (api?.ai.listModels(info.id) ?? Promise.reject(new Error('Loading failed'))).then(
      (answer) => {
        if (!live.current) return;
        // An empty answer keeps the present options and the way the model is entered.
        if (answer.models.length > 0) {
          setModels(answer.models);
          setTyping(false);
        }
        // An error wins even when models came with it. Without one, 12 models read "12 models
        // loaded" and none reads "No models returned."
        setModelMsg(answer.error ? visibleText(answer.error) : answer.models.length > 0 ? `${answer.models.length} models loaded` : 'No models returned.');
      },
      (error: unknown) => live.current && setModelMsg(failureText(error, 'Loading failed')),
    );
  };

  const saveUrl = () => {
    // A missing base address counts as empty, so leaving an untouched field sends nothing.
    if (urlText.trim() === (info.baseUrl ?? '')) return;
    (api?.ai.setCustomBaseUrl(urlText) ?? Promise.reject(new Error(URL_FAILED))).then(
      (answer) => {
        if (!live.current) return;
        // A refusal can arrive as a normal answer with an error text; its settings are passed on
        // in that case as well.
        setUrlError(answer.error ?? '');
        onChange(answer.settings);
      },
      (error: unknown) => live.current && setUrlError(failureText(error, URL_FAILED)),
    );
  };

  // A saved key decides first; only without one does it matter whether the provider requires a
  // key.
  const keyLine = info.hasKey ? platformWording(onWindows()).savedKey : info.keyRequired ? 'Not set' : 'Not set. Ollama and LM Studio need none.';
  // The error of the last save hides the standing warning until a save succeeds without one.
  const urlNote = urlError || info.baseUrlWarning || '';
  const showList = models.length > 0 && !typing;

  return (
    <section className="provider-card" aria-label={label}>
      <header className="provider-card-head">
        <h4>{label}</h4>
        {isDefault && <span className="db-badge">Default</span>}
        <span className={info.configured ? 'provider-state ready' : 'provider-state'}>{info.configured ? 'Ready' : 'Not set up'}</span>
      </header>
      {custom && (
        <>
          <p className="pref-line">
            Any endpoint that speaks the OpenAI-compatible chat API works, for example: Ollama at http://127.0.0.1:11434/v1, LM Studio at http://127.0.0.1:1234/v1,
            OpenRouter at https://openrouter.ai/api/v1, or an Azure OpenAI resource at https://&lt;resource&gt;.openai.azure.com/openai/v1.
          </p>
          <PrefRow
            label="Base URL"
            line={urlNote && <span className="pref-error">{visibleText(urlNote)}</span>}
            control={(id) => (
              <input
                type="text"
                aria-labelledby={id}
                spellCheck={false}
                placeholder="http://127.0.0.1:11434/v1"
                value={urlText}
                onChange={(e) => setUrlText(e.target.value)}
                onBlur={saveUrl}
                onKeyDown={onEnter(saveUrl)}
              />
            )}
          />
        </>
      )}
      <PrefRow
        label="API key"
        line={keyLine}
        error={keyMsg}
        control={(id) => (
          <span className="pref-controls">
            <input
              type="password"
              aria-labelledby={id}
              autoComplete="off"
              spellCheck={false}
              placeholder={info.hasKey ? 'Replace key' : KEY_PLACEHOLDER[info.id]}
              value={keyText}
              onChange={(e) => setKeyText(e.target.value)}
            />
            <button type="button" disabled={keyText.trim() === ''} onClick={saveKey}>
              Save
            </button>
            {info.hasKey && (
              <button type="button" aria-label={`Remove the ${label} key`} onClick={removeKey}>
                Remove
              </button>
            )}
          </span>
        )}
      />
      <PrefRow
        label="Model"
        line={modelMsg || LOAD_MODELS_HINT}
        control={(id) => (
          <span className="pref-controls">
            {showList ? (
              <select aria-labelledby={id} value={modelText} onChange={(e) => pickModel(e.target.value)}>
                {modelOptions(modelText, models).map((option) => (
                  <option key={option.value} value={option.value}>
                    {visibleText(option.label)}
                  </option>
                ))}
              </select>
            ) : (
              <input
                ref={modelField}
                type="text"
                aria-labelledby={id}
                spellCheck={false}
                placeholder={custom ? 'llama3.1' : 'Model id'}
                value={modelText}
                onChange={(e) => setModelText(e.target.value)}
                onBlur={() => saveModel(modelText)}
                onKeyDown={onEnter(() => saveModel(modelText))}
              />
            )}
            {typing && models.length > 0 && (
              <button
                type="button"
                onClick={() => {
                  saveModel(modelText);
                  setTyping(false);
                }}
              >
                List
              </button>
            )}
            <button type="button" aria-label={`Load models for ${label}`} disabled={!info.configured} onClick={loadModels}>
              Load models
            </button>
          </span>
        )}
      />
    </section>
  );
}
