// One column of a data set, as its description named it.

export class AdoColumn {
  /** Column name, lower case. */
  readonly name: string
  /** Data type name, lower case (the names the value conversion knows). */
  readonly dataType: string
  readonly precision: number | undefined
  /** Default value of a new cell. */
  readonly defa: unknown

  constructor(name: string, dataType: string, precision: number | undefined, defa: unknown) {
    this.name = name
    this.dataType = dataType
    this.precision = precision
    this.defa = defa
  }
}
