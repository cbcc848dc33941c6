// The transaction helper of the after-sale rules (see db/transaction.ts).
export { inTransaction } from '../../db/transaction.js';
