import type { Hub } from '../../realtime/hub';
import { ok, refuse, type Payload, type Reply } from '../../realtime/protocol';
import {
  cleanName,
  NAME_MAX,
  optionalClientId,
  optionalImpairment,
  optionalLanguage,
  optionalString,
  PayloadError,
  requiredId,
  requiredUser,
} from '../../realtime/validate';
import type { Customers } from '../customers';
import type { Uploads } from '../uploads';
import { AttachmentGoneError, MAX_MESSAGE_LENGTH, type ApiMessage, type Messages } from './messages';

/** What a customer's channel last wrote to their profile, so an unchanged one is not written again. */
export interface RecordedProfile {
  impairment: string | null;
  language: string | null;
}

interface FromCustomer {
  side: 'user';
  storeId: number;
  customerId: string;
  /** The name the customer's channel joined with. */
  name: string;
  payload: Payload;
}

interface FromStaff {
  side: 'admin';
  storeId: number;
  payload: Payload;
}

export type PostInput =
  | (FromCustomer & {
      /** Counts the message against the customer's budgets; answers the seconds to wait, or 0. */
      overBudget: () => Promise<number>;
      recorded: RecordedProfile;
    })
  | (FromStaff & {
      /** Signs the message when the staff member gives no name. */
      storeName: string;
    });

export type UnsendInput = FromCustomer | FromStaff;

/** A message as read from the payload, before it is stored. */
interface Draft {
  customerId: string;
  text: string;
  attachmentName: string | null;
  clientId: string | undefined;
}

type Fanout = Pick<Hub, 'toCustomer' | 'toStaff'>;

// Once a change is stored its answer is success: an outage of the fan-out now only delays its events.
const STORED = { keep: true };

// The image was there when the payload was checked and gone (swept, or withdrawn with its last
// message) by the time the message was stored: nothing was stored, and the sender is told so.
const ATTACHMENT_GONE = 'attachment_url names an image that is no longer stored; upload it again';

async function unlessAttachmentGone(store: () => Promise<ApiMessage>): Promise<{ message: ApiMessage } | { reply: Reply }> {
  try {
    return { message: await store() };
  } catch (error) {
    if (error instanceof AttachmentGoneError) return { reply: refuse(ATTACHMENT_GONE) };
    throw error;
  }
}

/**
 * The one path of a chat message, from either side: the payload's checks, storage, the events to
 * the customer and to every console of the store, and the reply.
 */
export class Chat {
  constructor(
    private readonly messages: Messages,
    private readonly customers: Customers,
    private readonly uploads: Uploads,
    private readonly hub: Fanout,
  ) {}

  async postMessage(input: PostInput): Promise<Reply> {
    const draft = await this.draft(input);
    const stored = input.side === 'user' ? await this.storeFromCustomer(input, draft) : await this.storeFromStaff(input, draft);
    if ('reply' in stored) return stored.reply;
    await this.fanOut(input, draft.customerId, 'new_msg', stored.message);
    return ok({ message: { ...stored.message } });
  }

  async unsendMessage(input: UnsendInput): Promise<Reply> {
    const customerId = input.side === 'user' ? input.customerId : requiredUser(input.payload);
    const id = requiredId(input.payload, 'id');
    const message = await this.messages.find(id);
    if (!message || message.user_id !== customerId || message.store_id !== input.storeId || message.sender_type !== input.side) {
      return refuse('message not found');
    }
    const unsent = await this.messages.unsend(id, input.side);
    if (!unsent) return refuse('message already unsent');
    await this.fanOut(input, customerId, 'message_unsent', unsent);
    return ok({ ...unsent });
  }

  private async draft(input: PostInput): Promise<Draft> {
    const { payload } = input;
    const customerId = input.side === 'user' ? input.customerId : await this.knownCustomer(payload);
    const text = (optionalString(payload, 'message', MAX_MESSAGE_LENGTH) ?? '').trim();
    const attachment = optionalString(payload, 'attachment_url', 2048);
    // Only the app names its messages and their kind.
    const type = input.side === 'user' ? optionalString(payload, 'message_type', 16) : undefined;
    const clientId = input.side === 'user' ? optionalClientId(payload) : undefined;
    if (type !== undefined && type !== 'text' && type !== 'image') throw new PayloadError('message_type must be "text" or "image"');
    const upload =
      attachment === undefined ? undefined : await this.uploads.attachable(attachment, input.side === 'user' ? { customerId } : { staff: true });
    if (attachment !== undefined && !upload) {
      const uploader = input.side === 'user' ? 'this customer' : 'the staff';
      throw new PayloadError(`attachment_url must be an image ${uploader} uploaded to this service`);
    }
    if (type === 'image' && attachment === undefined) throw new PayloadError('an image message needs attachment_url');
    if (text === '' && attachment === undefined) throw new PayloadError('message is empty');
    return { customerId, text, attachmentName: upload?.name ?? null, clientId };
  }

  private async knownCustomer(payload: Payload): Promise<string> {
    const customerId = requiredUser(payload);
    if (!(await this.customers.isKnown(customerId))) throw new PayloadError('unknown customer');
    return customerId;
  }

  private async storeFromCustomer(
    input: Extract<PostInput, { side: 'user' }>,
    draft: Draft,
  ): Promise<{ message: ApiMessage } | { reply: Reply }> {
    const impairment = optionalImpairment(input.payload);
    const language = optionalLanguage(input.payload);
    const wait = await input.overBudget();
    if (wait > 0) {
      // A retry of a message already stored is answered, not counted against the budget.
      const earlier = draft.clientId === undefined ? undefined : await this.messages.findByClientId(draft.customerId, 'user', draft.clientId);
      if (earlier) return { reply: ok({ message: { ...earlier } }) };
      return { reply: refuse('rate limited', { retry_after: wait }) };
    }
    // The app sends its profile with every message; it is written only when it changes.
    const { recorded } = input;
    if ((impairment !== null && impairment !== recorded.impairment) || (language !== null && language !== recorded.language)) {
      await this.customers.recordProfile(draft.customerId, impairment, language);
      recorded.impairment = impairment ?? recorded.impairment;
      recorded.language = language ?? recorded.language;
    }
    // A retry (same client id) answers the stored message, and its events go again in case the
    // first time's were lost with an instance.
    return unlessAttachmentGone(async () => {
      const { message } = await this.messages.addOnce({
        storeId: input.storeId,
        customerId: draft.customerId,
        senderType: 'user',
        senderName: input.name,
        text: draft.text,
        attachmentName: draft.attachmentName,
        impairmentStatus: impairment,
        language,
        clientId: draft.clientId ?? null,
      });
      return message;
    });
  }

  private async storeFromStaff(input: Extract<PostInput, { side: 'admin' }>, draft: Draft): Promise<{ message: ApiMessage } | { reply: Reply }> {
    const senderName = cleanName(optionalString(input.payload, 'name', NAME_MAX) ?? '') || input.storeName;
    return unlessAttachmentGone(() =>
      this.messages.add({
        storeId: input.storeId,
        customerId: draft.customerId,
        senderType: 'admin',
        senderName,
        text: draft.text,
        attachmentName: draft.attachmentName,
        impairmentStatus: null,
        language: null,
      }),
    );
  }

  // The customer's own events name them as their channel does now, whatever the stored message says.
  private async fanOut(input: UnsendInput, customerId: string, event: string, message: ApiMessage): Promise<void> {
    const toStaff: Payload = input.side === 'user' ? { ...message, user_id: customerId, name: input.name } : { ...message };
    await this.hub.toCustomer(input.storeId, customerId, event, { ...message }, STORED);
    await this.hub.toStaff(input.storeId, event, toStaff, STORED);
  }
}
