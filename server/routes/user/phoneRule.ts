/** A mainland mobile number, as the client's phone rule has it. */
export const isPhoneNumber = (text: string): boolean => /^1[3-9][0-9]{9}$/.test(text)
