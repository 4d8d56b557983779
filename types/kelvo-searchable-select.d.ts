// The searchable select menus as their page script publishes them, loaded before the workspace page script.

declare var KelvoSearchableSelect: import('../renderer/components/searchable-select').KelvoSearchableSelectApi;
