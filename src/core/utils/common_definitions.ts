/** An e-mail address: letters, digits and dots, "@", letters and digits, one dot, letters. Anchored at both ends. */
export const emailValidatorRegExp = /^[a-zA-Z0-9.]+@[a-zA-Z0-9]+\.[a-zA-Z]+$/
