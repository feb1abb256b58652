// Checks of the profile form, shared by the page and its tests.

/** Empty, or one to three decimal digits. */
export function isValidAge(age: string): boolean {
  return age === '' || /^\d{1,3}$/.test(age);
}

/** Empty, or eleven digits: 1, then 3 to 9, then nine more. */
export function isValidMobile(phone: string): boolean {
  return phone === '' || /^1[3-9]\d{9}$/.test(phone);
}
