// Tab icons and the history screen's pull-to-refresh indicator.
export const AppColors = {
  tabIconDefault: '#fff',
  tabIconSelected: '#fff',
  tintColor: '#fff',
} as const;
