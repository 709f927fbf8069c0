/** One validation rule with its message. */
export type Rule =
  | { readonly kind: 'required'; readonly message: string }
  | { readonly kind: 'pattern'; readonly pattern: RegExp; readonly message: string }
  | { readonly kind: 'equalTo'; readonly other: string; readonly message: string }
  | {
      readonly kind: 'check';
      readonly test: (value: string, valueOf: (id: string) => string) => boolean;
      readonly message: string;
    };

/**
 * The message of the first rule that fails, or null when all pass. An empty optional field passes
 * every rule but "required", as form validators do.
 */
export function firstFailure(
  rules: readonly Rule[],
  value: string,
  valueOf: (id: string) => string,
): string | null {
  for (const rule of rules) {
    switch (rule.kind) {
      case 'required':
        if (value.trim() === '') return rule.message;
        break;
      case 'pattern':
        if (value !== '' && !rule.pattern.test(value)) return rule.message;
        break;
      case 'equalTo':
        if (value !== valueOf(rule.other)) return rule.message;
        break;
      case 'check':
        if (!rule.test(value, valueOf)) return rule.message;
        break;
    }
  }
  return null;
}
