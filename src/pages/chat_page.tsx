import { session } from '../shell/session';
import { ContactParent, type ContactData } from '../data/contactlist/contact';
import { G } from '../utils/global';
import { PageState, usePageState } from '../shell/page_state';
import { CardContact, CardContactView } from '../widget/card_contact';
import { FoundAppbar } from '../widget/found_appbar';

export type ChatPageProps = { tk: string };

/** The Chat tab: the contacts of the person under care, each a tap away from a call. */
export class _ChatPageState extends PageState<ChatPageProps> {
  /** the contacts in the order to show; a null item of the reply stays none */
  contacts: Array<ContactData | null> = [];
  private card: CardContact | undefined;

  override initState(): void {
    this.later(() => void this.getChatlist());
  }

  override dispose(): void {
  }

  async getChatlist(): Promise<void> {
    let reply;
    try {
      reply = await G.req.shop.getChatlistReq({ tk: await session.token() });
    } catch {
      this.setState();
      return;
    }
    const body = reply.data;
    if (body === null) return;
    this.setState(() => {
      this.contacts = [];
      if (!this.mounted) return;
      let parent: ContactParent;
      try {
        parent = ContactParent.fromJson(body);
      } catch {
        return; // an unreadable list shows none
      }
      // one by one: spread into a call, a very long list would overflow the stack
      for (const contact of parent.data ?? []) this.contacts.push(contact);
    });
  }

  /** the list block for the current contacts and token */
  get cardContact(): CardContact {
    if (!this.card || this.card.contacts !== this.contacts) this.card = new CardContact(this.contacts, this.widget.tk);
    this.card.tk = this.widget.tk;
    return this.card;
  }
}

export function ChatPage(props: ChatPageProps) {
  const s = usePageState((w: ChatPageProps) => new _ChatPageState(w), props);
  return (
    <>
      <FoundAppbar title="聊天" />
      <div style={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>{s.contacts.length === 0 ? null : <CardContactView card={s.cardContact} />}</div>
    </>
  );
}
