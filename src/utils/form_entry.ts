/** A form field's last edited text and whether it is valid. */
export type FormEntry = { value: string | undefined; verify: boolean };

export function formEntry(): FormEntry {
  return { value: undefined, verify: true };
}

const MOBILE = /^(?:13\d|15[0-35-9]|166|17[0-8]|18\d|19[89]|14[57])\d{8}$/;

/** exactly 11 digits with a mainland mobile prefix; nothing is trimmed */
export function isMobileNumber(text: string): boolean {
  return MOBILE.test(text);
}
