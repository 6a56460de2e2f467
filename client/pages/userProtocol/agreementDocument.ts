/** Where the agreement document lies on the file server, relative to `imgUrl` (a build setting). */
export const AGREEMENT_DOCUMENT_PATH: string = import.meta.env.VITE_AGREEMENT_DOCUMENT ?? 'docs/user-agreement.docx'

export const agreementDocumentUrl = (imgUrl: string): string => imgUrl + AGREEMENT_DOCUMENT_PATH
