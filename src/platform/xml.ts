/** The attributes of an element as name and text value, in the order they stand in the text. */
export type XmlAttributes = readonly (readonly [name: string, value: string])[];

/** The XML reader: the root element's attributes of a text, or null when the text is not XML. */
export type XmlRootReader = (text: string) => XmlAttributes | null;
