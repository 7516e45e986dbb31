// Table types of the database. Each feature adds its own tables from its own file:
//
//   declare module '../db/types.ts' {
//     interface DB { hotel: HotelTable }
//   }
//
// so no feature edits this file.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface DB {}
