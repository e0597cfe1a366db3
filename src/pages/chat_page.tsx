import { FoundAppbar } from '../widget/found_appbar';

export type ChatPageProps = { tk: string };

export function ChatPage(_props: ChatPageProps) {
  return <FoundAppbar title="聊天" />;
}
