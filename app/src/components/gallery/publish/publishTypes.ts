// Records the pickers receive and hand back through storage. Fields beyond these travel unchanged.

export interface PickedAttribute {
  id: number | string
  /** The display name. */
  constantName: string
  /** 1 while chosen in a picker; the publish screen ignores it. */
  selected?: number
  [field: string]: unknown
}

/** A style, a body part and a pattern element all have this shape. */
export type Style = PickedAttribute
export type BodyPart = PickedAttribute
export type PatternElement = PickedAttribute

export const isAttribute = (value: unknown): value is PickedAttribute =>
  value !== null && typeof value === 'object' && !Array.isArray(value) && 'id' in value

/** A stored list of records; anything else (absent, "", a broken value) reads as none. */
export const attributeList = (value: unknown): PickedAttribute[] =>
  Array.isArray(value) ? value.filter(isAttribute) : []
