/** A field of a form: validates its current text and shows the outcome. */
export interface FormField {
  /** Runs the field's validator, shows its message, and answers whether the text is valid. */
  validate(): boolean;
}

/**
 * The handle of a form of text fields: validation runs when the form asks (`validate`), not as the user
 * types. Fields register while mounted.
 */
export class FormHandle {
  readonly #fields = new Set<FormField>();

  register(field: FormField): () => void {
    this.#fields.add(field);
    return () => this.#fields.delete(field);
  }

  /** Validates every field (each shows its message) and answers whether all are valid. */
  validate(): boolean {
    let valid = true;
    for (const field of this.#fields) if (!field.validate()) valid = false;
    return valid;
  }
}
