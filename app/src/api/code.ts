// The user's QR codes: building one and fetching its picture.
import { get, type Reply } from '../core/request';
import type { Id } from '../core/id';
import type { CodePicture } from '@tavimo/contract/referral';

/** What `erweima/erweima` answers: the code picture's address and the invitation code text. */
export type CodeImage = CodePicture;

type CodeValues = {
  user_id: Id;
  /** 1 receive, 2 pay, 3 invitation. */
  type: number;
};

export const buildCode = (v: CodeValues): Promise<Reply<CodePicture>> => get<CodePicture>('erweima/build', v);

export const codeImage = (v: CodeValues): Promise<Reply<CodeImage>> => get<CodeImage>('erweima/erweima', v);
