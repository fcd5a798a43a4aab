import { useState } from 'react';
import type { TextController } from './auth-widgets';

type Messages<K extends string> = { readonly [F in K]?: string };

export interface FieldMessages<K extends string> {
  /**
   * What `field` shows: the form's own message, else the holder's `refusal` (the backend's answer
   * about that field) until the field is changed.
   */
  shown(field: K, refusal?: string): string | undefined;
  /** The form's messages at a press of its button. */
  checked(messages: Messages<K>): void;
  /**
   * `field` was changed, and `messages` are those of the form as it now is: every message that
   * no longer holds goes at once, the field's own follows what it now lacks, and the field's
   * refusal goes.
   */
  edited(field: K, messages: Messages<K>): void;
}

/**
 * The messages under a form's fields. The form's own messages come at a press and each goes as
 * soon as its field is valid; a refusal of the backend (carried by the holder's `state`) shows
 * until its field is changed, and shows again with the next answer.
 */
export function useFieldMessages<K extends string>(state: object): FieldMessages<K> {
  const [form, setForm] = useState<Messages<K>>({});
  const [edits, setEdits] = useState<{ state: object; fields: readonly K[] }>({
    state,
    fields: [],
  });
  const editedSince = edits.state === state ? edits.fields : [];
  return {
    shown: (field, refusal) => form[field] ?? (editedSince.includes(field) ? undefined : refusal),
    checked: (messages) => setForm(messages),
    edited: (field, messages) => {
      setEdits((last) => ({
        state,
        fields: [...(last.state === state ? last.fields : []), field],
      }));
      setForm((shown) => {
        const kept: { [F in K]?: string } = {};
        for (const key of Object.keys(shown) as K[]) {
          // the changed field's message says what is wrong with it now
          if (shown[key] !== undefined && messages[key] !== undefined) {
            kept[key] = key === field ? messages[key] : shown[key];
          }
        }
        return kept;
      });
    },
  };
}

/** `controller` with `afterChange` told each new text once the field has it. */
export function onEdit(
  controller: TextController,
  afterChange: (text: string) => void,
): TextController {
  return {
    ...controller,
    onChangeText: (text) => {
      controller.onChangeText(text);
      afterChange(text);
    },
  };
}
