/** The variants every picture of the app's image bucket has, each at its own address. */
export enum ImageType {
  origin = 'origin',
  normal = 'normal',
  blur = 'blur',
}
