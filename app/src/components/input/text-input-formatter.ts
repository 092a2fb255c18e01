// Input formatters: given a field's previous and proposed value, they return the value to show.

export interface TextEditingValue {
  text: string;
  /** Caret or selection as offsets into `text`. */
  selection: { base: number; extent: number };
}

export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

/** A value with the caret collapsed at the end of the text. */
export function collapsedAtEnd(text: string): TextEditingValue {
  return { text, selection: { base: text.length, extent: text.length } };
}

/** The current value of an input element, caret included. */
export function editingValueOf(input: HTMLInputElement): TextEditingValue {
  const end = input.value.length;
  return {
    text: input.value,
    selection: { base: input.selectionStart ?? end, extent: input.selectionEnd ?? end },
  };
}

/**
 * Runs the formatter over an edit that has just happened in `input` and writes the result
 * back (text and caret). Returns the value now shown.
 */
export function applyFormatter(
  input: HTMLInputElement,
  formatter: TextInputFormatter,
  oldValue: TextEditingValue,
): TextEditingValue {
  const next = formatter.formatEditUpdate(oldValue, editingValueOf(input));
  if (input.value !== next.text) input.value = next.text;
  // Inputs of type number or email refuse caret placement; they keep the browser's caret.
  try {
    input.setSelectionRange(next.selection.base, next.selection.extent);
  } catch {
    // not settable for this input type
  }
  return next;
}

/**
 * The text of an input after an `input` or `compositionend` event, run through the formatter
 * (when there is one and no composition is under way). `previous` is the text before the edit.
 */
export function formattedInput(
  event: Event,
  formatter: TextInputFormatter | undefined,
  previous: string,
): string {
  const el = event.target as HTMLInputElement;
  if (formatter && !(event as InputEvent).isComposing) {
    applyFormatter(el, formatter, collapsedAtEnd(previous));
  }
  return el.value;
}

/** True for the keyboard's action key outside a composition; the default is prevented. */
export function isSubmitKey(event: KeyboardEvent): boolean {
  if (event.key !== 'Enter' || event.isComposing) return false;
  event.preventDefault();
  return true;
}
