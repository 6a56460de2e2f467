import { userAgreement, type AgreementText } from './agreement'

export const DOCX_CONTENT_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'

/** The fixed path of the agreement document on the file server; the client's build names it too. */
export const AGREEMENT_DOCUMENT_PATH = 'docs/user-agreement.docx'

/** The agreement as a Word document with real headings, for reading in any word processor. */
export async function agreementDocx(agreement: AgreementText = userAgreement): Promise<Buffer> {
  // Loaded only when a database is seeded: a running service has no other use for it.
  const { AlignmentType, Document, HeadingLevel, Packer, Paragraph, TextRun } = await import('docx')
  const document = new Document({
    creator: '澄沃充电',
    title: agreement.title,
    styles: { default: { document: { run: { font: 'SimSun', size: 24 } } } },
    sections: [
      {
        children: [
          new Paragraph({ text: agreement.title, heading: HeadingLevel.HEADING_1, alignment: AlignmentType.CENTER }),
          ...agreement.dates.map((line) => new Paragraph({ text: line, alignment: AlignmentType.RIGHT })),
          new Paragraph({ children: [new TextRun({ text: agreement.notice, bold: true })], spacing: { before: 200, after: 200 } }),
          ...agreement.sections.flatMap((section) => [
            new Paragraph({ text: section.heading, heading: HeadingLevel.HEADING_2, spacing: { before: 240 } }),
            ...section.paragraphs.map((paragraph) => new Paragraph({ text: paragraph, spacing: { after: 120 } })),
          ]),
        ],
      },
    ],
  })
  return Packer.toBuffer(document)
}
