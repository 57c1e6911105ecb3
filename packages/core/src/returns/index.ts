export * from './domain/credit-note';
export { ReturnRepository, creditNoteNumberFor, type ReturnRequest } from './data/return-repository';
