// The 60 s refresh of the lists that change most: the user's tasks, the chat lists and the
// notifications. Projects, members, files and meetings keep what the workspace load gave them.

import { apiRequest, listIn } from './core/api';
import { callFeature } from './core/features';
import { setListPhase } from './core/listState';
import { state } from './core/state';
import { tasksReadStart } from './projects/taskChanges';

export async function refreshLists(): Promise<void> {
  if (!state.authSession?.accessToken) return;
  // A task saved or deleted here while the read was on its way keeps its held copy: the answer
  // knows nothing of the change and would show the task as it was until the next run.
  const keepChanges = tasksReadStart();
  try {
    const [tasks, channels, conversations] = await Promise.allSettled([
      apiRequest('/api/mobile/tasks?limit=50'),
      apiRequest('/api/chat/project'),
      apiRequest('/api/chat/conversations'),
    ]);

    const taskList = tasks.status === 'fulfilled' ? listIn(tasks.value, 'tasks') : null;
    if (taskList) state.workspaceSnapshot.tasks = keepChanges(taskList, state.workspaceSnapshot.tasks);
    setListPhase('tasks', taskList ? 'loaded' : 'failed');
    callFeature('renderTasks', state.workspaceSnapshot.tasks);

    // The two chat lists go together: one without the other would show a half-updated sidebar.
    if (channels.status === 'fulfilled' && conversations.status === 'fulfilled') {
      const channelList = listIn(channels.value, 'channels');
      const conversationList = listIn(conversations.value, 'conversations');
      callFeature('notifyRecoveredChatLists', channelList ?? [], conversationList ?? []);
      if (channelList) state.workspaceSnapshot.channels = channelList;
      if (conversationList) state.workspaceSnapshot.conversations = conversationList;
      if (channelList && conversationList) state.chatListsFailed = false;
      callFeature('joinChatRooms');
      callFeature('syncSelectedItemIntoSnapshot');
      callFeature('renderChat');
    }

    await callFeature('loadNotifications');
  } catch {
    // the next run comes a minute later
  }
}
