// The drawing recipe kept with each media row; the shop draws the SVG from it when the picture is asked for.

export type Drawing =
  | { kind: "product"; shape: string; colour: string; view: number }
  | { kind: "category"; shape: string; colour: string }
  | { kind: "banner"; colour: string; shape: string }
  | { kind: "tile"; colour: string; shape: string };
