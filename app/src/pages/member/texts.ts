// The shape of the two long texts (privacy policy, user service agreement).

export interface TextSection {
  heading: string
  paragraphs: string[]
}

export interface LongText {
  title: string
  /** the date the current wording took effect */
  effective: string
  intro: string[]
  sections: TextSection[]
}
