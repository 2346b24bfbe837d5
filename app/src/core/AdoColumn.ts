// One column of a data set, as its description named it.

// fields set in the constructor alone: built for older browsers, each class field would cost a helper call
export class AdoColumn {
  /** Column name, lower case. */
  declare readonly name: string
  /** Data type name, lower case (the names the value conversion knows). */
  declare readonly dataType: string
  declare readonly precision: number | undefined
  /** Default value of a new cell. */
  declare readonly defa: unknown

  constructor(name: string, dataType: string, precision: number | undefined, defa: unknown) {
    this.name = name
    this.dataType = dataType
    this.precision = precision
    this.defa = defa
  }
}
