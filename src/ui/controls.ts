/**
 * Form controls of the screens, on the browser's own elements: select menus and sliders. The
 * templates bind values and labels as text.
 */
import { html, type TemplateResult } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import { live } from 'lit-html/directives/live.js';

export interface SelectOption {
  value: string;
  label: string;
  /** A catalogue address ("area.key") that translates the label. */
  i18n?: string;
}

export interface SelectMenuOptions {
  id: string;
  options: readonly SelectOption[];
  value: string;
  onChange: (value: string) => void;
  disabled?: boolean;
}

/** A select menu. */
export function selectMenu(menu: SelectMenuOptions): TemplateResult {
  return html`<select
    id=${menu.id}
    class="ui-select"
    .value=${live(menu.value)}
    ?disabled=${menu.disabled ?? false}
    @change=${(event: Event) => menu.onChange((event.currentTarget as HTMLSelectElement).value)}
  >
    ${menu.options.map(
      (option) =>
        html`<option value=${option.value} ?selected=${option.value === menu.value} data-i18n=${ifDefined(option.i18n)}>
          ${option.label}
        </option>`,
    )}
  </select>`;
}

export interface SliderOptions {
  id: string;
  min: number;
  max: number;
  step?: number;
  value: number;
  /** Runs while the slider moves. */
  onInput?: (value: number) => void;
  /** Runs when the user lets go. */
  onChange?: (value: number) => void;
}

/** A slider with its value shown beside it. */
export function slider(options: SliderOptions): TemplateResult {
  const read = (event: Event) => Number((event.currentTarget as HTMLInputElement).value);
  return html`<div class="ui-slider">
    <input
      id=${options.id}
      type="range"
      min=${options.min}
      max=${options.max}
      step=${options.step ?? 1}
      .value=${live(String(options.value))}
      @input=${(event: Event) => {
        const value = read(event);
        const output = (event.currentTarget as HTMLElement).nextElementSibling;
        if (output) output.textContent = String(value);
        options.onInput?.(value);
      }}
      @change=${(event: Event) => options.onChange?.(read(event))}
    />
    <output for=${options.id}>${options.value}</output>
  </div>`;
}
