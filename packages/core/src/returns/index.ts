export * from './domain/credit-note';
export {
  ReturnRepository,
  creditNoteNumberFor,
  seriesCreditNoteNumber,
  type ReturnRequest,
} from './data/return-repository';
