/*
 * Draws one chat, with the title and the chat view sharing a single profile. The view appears only
 * after the logic has read its argument and found a conversation.
 */
import { VLScaffold } from '../../../component/scaffold/vl_scaffold';
import { useSyncExternalStore } from 'react';
import { useLogic } from '../../../framework/use_logic';
import { ChatView } from '../../../im_kit/chat_view';
import { ProfileProvider } from '../../../im_kit/profile_provider';
import { ChatLogic } from './chat_logic';

const noNames = () => false;

/** A one-to-one chat with the peer of the conversation it was opened with. */
export function ChatPage() {
  const logic = useLogic(ChatLogic);
  // A new version number redraws the page, so the lookup below runs again.
  useSyncExternalStore(ProfileProvider.subscribe, () => ProfileProvider.version);
  const info = logic.info;
  // The stored profile wins over the one the page was opened with.
  const profile = info ? (ProfileProvider.get(info.profile.id) ?? info.profile) : null;
  return (
    <VLScaffold
      showBody
      title={profile ? profile.name || profile.id : ''}
      bodyStyle={{ overflowY: 'hidden', display: 'flex', flexDirection: 'column' }}
    >
      {logic.ready && profile && (
        <ChatView
          profile={profile}
          bubbleStyle="arrow"
          showName={noNames}
          onAvatarTap={(id) => logic.onAvatarTap(id)}
        />
      )}
    </VLScaffold>
  );
}
