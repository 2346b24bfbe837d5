// Stands in for Vant's style imports under unit tests, where no stylesheet is applied.
export {}
