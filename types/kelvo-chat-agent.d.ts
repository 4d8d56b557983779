// The assistant's client library as its page script publishes it, loaded before the workspace page script.

declare var KelvoChatAgent: import('../renderer/components/chat-agent').KelvoChatAgentApi;
