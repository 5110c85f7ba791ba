/**
 * Contract for calling a phone number; callers get no outcome back.
 */
export interface Phone {
  call(number: string): void
}
