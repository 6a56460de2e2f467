/** A mainland mobile number: 11 digits, "1" first, 3 to 9 second; nothing before or after. */
export const isPhoneNumber = (text: string): boolean => /^1[3-9][0-9]{9}$/.test(text)
