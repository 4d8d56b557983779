// The channel membership rules as their page script publishes them, loaded before the workspace page script.

declare var KelvoChannelMembers: import('../renderer/components/channel-members').KelvoChannelMembersApi;
