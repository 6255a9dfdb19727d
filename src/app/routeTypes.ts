/** The stack's routes and what each takes; screens import these, never the route table. */
export type RootStackParamList = {
  'Giriş Yap': undefined;
  'Ana Ekran': undefined;
  Second: undefined;
  'Ana Sayfa': undefined;
  Profil: undefined;
};

export type RouteName = keyof RootStackParamList;
