/**
 * After a submit that found errors: focus moves to the first field marked invalid (WCAG 3.3.1), once the
 * messages are drawn, so the field and its message (its `aria-describedby`) are what a screen reader says.
 */
export function focusFirstInvalid(form: HTMLElement | null): void {
  requestAnimationFrame(() => {
    const first = form?.querySelector<HTMLElement>(
      "input[aria-invalid='true'], select[aria-invalid='true'], textarea[aria-invalid='true']",
    );
    first?.focus();
    first?.scrollIntoView({ block: "center" });
  });
}
