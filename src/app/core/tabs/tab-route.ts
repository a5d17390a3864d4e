/** The four tabs; each value is the tab's path segment below `tabs`. */
export enum TabRoute {
  education = 'education',
  goals = 'goals',
  treasure = 'treasure',
  profile = 'profile',
}
