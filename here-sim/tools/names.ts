/** Street names of the generated dataset: real-sounding, hand-picked, with the accents and apostrophes of real ones. */

/** Names any town may use, after a prefix such as "Rue" or "Avenue". */
// prettier-ignore
export const COMMON_NAMES = [
  'Victor Hugo', 'Jean Jaurès', 'Gambetta', 'de la République', 'du Général de Gaulle', 'Pasteur', 'Voltaire',
  'de Verdun', 'Carnot', 'Jules Ferry', 'Anatole France', 'du Maréchal Foch', 'Aristide Briand', 'Paul Doumer',
  'Georges Clemenceau', 'Jean Moulin', 'Louis Blériot', 'des Lilas', 'des Peupliers', 'des Acacias', 'de la Gare',
  'du Château', 'de la Fontaine', 'des Écoles', 'Molière', 'Racine', 'Jean de La Fontaine', 'du Docteur Roux',
  'Pierre Brossolette', 'Salvador Allende', 'Albert Camus', 'Henri Barbusse', 'Paul Vaillant-Couturier',
  'Gabriel Péri', 'Jean-Jacques Rousseau', 'Diderot', 'Condorcet', 'Lamartine', 'Chateaubriand',
  'Alfred de Musset', 'George Sand', 'Berlioz', 'Gounod', 'Debussy', 'Bizet', 'Chopin', 'des Tilleuls',
  'des Marronniers', 'des Vignes', 'des Jardins', 'du Moulin', 'de la Croix', 'du Calvaire', 'des Prés',
  'du Stade', 'de la Mairie', 'du Marché', 'de la Poste', 'Saint-Martin', 'Saint-Pierre', 'Sainte-Anne',
  'Saint-Louis', 'des Bourets', 'du Mont-Valérien', 'de Saint-Cloud', 'de Sèvres', 'de Rueil', 'de Suresnes',
  'de Garches', 'de Buzenval', 'de la Jonchère', 'de Malmaison', 'Joséphine', "de l'Impératrice",
  'du Président Wilson', 'du 8 Mai 1945', 'du 11 Novembre', 'du 14 Juillet', 'de la Libération',
  'de la Résistance', 'des Martyrs', 'Jean Macé', 'Édouard Vaillant', 'Francis de Pressensé', 'Paul Bert',
  'Danton', 'Lafayette', 'Turgot', 'Colbert', 'Richelieu', 'Mazarin', 'Descartes', 'Pascal', 'Montesquieu',
  'Buffon', 'Cuvier', 'Lavoisier', 'Ampère', 'Arago', 'Édouard Branly', 'Marie Curie', "de l'Abbé Grégoire",
  'de Montretout', 'des Coteaux', 'de la Colline', 'du Belvédère', 'des Glycines', 'des Roses', 'des Sorbiers',
  'des Charmes', 'des Érables', 'des Chênes', 'des Bouleaux', 'Émile Duclaux', 'Léon Bourgeois', 'Ernest Renan',
  'Michelet', 'Guynemer', "de l'Église", 'des Pâquerettes', 'du Pavillon', 'de la Procession', 'du Lavoir',
  'des Bons Raisins', 'de la Côte', "d'Estienne d'Orves", 'Camille Desmoulins', 'Honoré de Balzac',
];

/** Names only Paris uses. */
// prettier-ignore
export const PARIS_NAMES = [
  'de Rivoli', 'Saint-Honoré', 'du Bac', 'de Grenelle', 'Saint-Dominique', "de l'Université", 'de Vaugirard',
  'Lecourbe', 'de la Convention', 'Kléber', "d'Iéna", 'Marceau', 'de Passy', 'de la Pompe', 'Montaigne',
  'George V', 'Haussmann', 'Malesherbes', 'de Courcelles', 'de Monceau', 'Saint-Lazare', 'de Provence',
  'Montmartre', 'Réaumur', 'de Turbigo', 'Beaubourg', 'de Bretagne', 'Vieille-du-Temple', 'des Francs-Bourgeois',
  'Saint-Antoine', 'Monge', 'Mouffetard', 'Saint-Jacques', 'Saint-Germain', 'du Montparnasse', 'de Rennes',
  'du Four', 'de Seine', 'Dauphine', "de l'Odéon", 'de Babylone', 'de Varenne', 'de Bourgogne', 'de Solférino',
  'de Lille', 'de Verneuil', 'Jacob', 'des Saints-Pères', 'de Tournon', 'de Condé', 'Soufflot', 'Gay-Lussac',
  'Claude Bernard', 'Cler', "de l'Exposition", 'Saint-Charles', 'du Commerce', 'de la Motte-Picquet',
  'de Suffren', 'de Ségur', 'Duquesne', 'de Lowendal', 'Bosquet', 'Rapp', 'de la Bourdonnais', 'Duroc', 'Mozart',
  "de l'Assomption", 'de la Muette', 'Raynouard', 'de Lamballe', 'Henri Martin', 'Foch', 'de la Grande Armée',
  'de Friedland', 'Hoche', 'de Wagram', 'de Tilsitt', 'de Presbourg', 'Marbeuf', 'François Ier', 'Pierre Charron',
  'de Berri', 'de Ponthieu', 'La Boétie', 'du Faubourg Saint-Honoré', 'Royale', 'de la Madeleine',
  'des Capucines', "de l'Opéra", 'Louis-le-Grand', 'Daunou', 'des Petits-Champs', 'Vivienne',
  'du Quatre-Septembre', 'Notre-Dame-des-Victoires', 'du Louvre', 'Étienne Marcel', 'Tiquetonne', 'Montorgueil',
  'Saint-Denis', 'de Sébastopol', 'du Temple', 'de Rambuteau', 'des Archives', 'de Turenne', 'du Pont-Neuf',
  'des Halles', 'de la Verrerie', 'de Châteaudun', 'Laffitte', 'Le Peletier', 'Drouot', "de la Chaussée-d'Antin",
  'Taitbout', 'de Clichy', "d'Amsterdam", 'de Rome', 'de Londres', 'de Berne', 'de Naples', 'de Madrid',
  'de Vienne', 'de Constantinople', 'de Lisbonne', 'de Miromesnil', 'de Penthièvre', "d'Astorg", 'Boissy-d’Anglas',
  "d'Anjou", 'de la Trémoille', 'Bayard', 'Jean Goujon', "de l'Alma", 'de Chaillot', 'Galilée', 'de Bassano',
  'Lauriston', 'Copernic', 'de Longchamp', 'Spontini', 'de la Faisanderie', 'Dufrenoy', 'Octave Feuillet',
  'Jasmin', 'Ribera', "d'Auteuil", 'Michel-Ange', 'Chardon-Lagache', 'Molitor', 'Boileau', 'de Boulainvilliers',
  'de la Tour', 'Vineuse', 'Franklin', 'Benjamin Franklin', 'Le Nôtre', 'Bonaparte', 'Mazarine', 'Guénégaud',
  'des Grands Augustins', 'de la Harpe', 'de la Huchette', 'Saint-Séverin', 'Galande', 'de Bièvre', 'des Carmes',
  'Valette', 'Clovis', 'du Cardinal Lemoine', 'Thouin', 'Lacépède', 'Linné', 'Jussieu', 'Cuvier-Geoffroy',
  "de l'Arbalète", 'Pascal-Broca', 'Vavin', 'Bréa', 'Notre-Dame-des-Champs', "d'Assas", 'Madame', 'Férou',
  'Servandoni', 'Garancière', 'de Mézières', 'du Cherche-Midi', 'Saint-Placide', 'de Sèvres-Babylone',
  'Vaneau', 'Barbet de Jouy', 'Monsieur', 'Oudinot', 'Rousselet', 'Éblé', 'de Villars', 'de Tourville',
  'de La Tour-Maubourg', 'Fabert', 'Surcouf', 'Jean Nicot', 'Malar', 'Augereau', 'Amélie', 'Chevert',
  'Sédillot', 'Desaix', 'Dupleix', 'Saint-Saëns', 'Frémicourt', 'Cambronne', 'Violet', 'Letellier', 'Viala',
];

/** Whole names of park roads. */
// prettier-ignore
export const PARK_ROADS = [
  'Allée de Longchamp', 'Route de Suresnes', 'Route de la Longue Queue', 'Allée de la Reine Marguerite',
  'Route des Lacs', 'Chemin de Ceinture du Lac', 'Allée des Fortifications', 'Route du Mont-Valérien',
  'Allée de la Grande Cascade', 'Allée du Tapis Vert', 'Allée des Marronniers', 'Allée des Tilleuls',
  "Allée du Bord de l'Eau", 'Route de Sèvres à Neuilly', 'Allée Cavalière', 'Allée des Platanes',
  'Allée Blanche', 'Route des Tribunes', 'Allée de la Source', 'Allée des Carrières', 'Route de la Muette',
  'Route du Point du Jour', "Allée de l'Étoile", 'Route des Moulins', 'Allée des Acacias', 'Route de Madrid',
  'Allée du Fort', 'Route de la Vierge aux Berceaux', 'Allée des Cèdres', 'Route Sablonneuse',
];

/** Quays of Paris. */
// prettier-ignore
export const PARIS_QUAYS = [
  'Quai de Grenelle', 'Quai Branly', "Quai d'Orsay", 'Quai Anatole France', 'Quai Voltaire', 'Quai Malaquais',
  'Quai de Conti', 'Quai des Grands Augustins', 'Quai Saint-Michel', 'Quai de Montebello', 'Quai de la Tournelle',
  'Quai Saint-Bernard', 'Cours la Reine', 'Quai des Tuileries', 'Quai François Mitterrand', 'Quai du Louvre',
  'Quai de la Mégisserie', 'Quai de Gesvres', "Quai de l'Hôtel de Ville", 'Quai des Célestins', 'Quai Henri IV',
  'Quai de la Rapée', 'Quai de New York', 'Quai de la Conférence', 'Quai Louis Blériot', 'Quai Saint-Exupéry',
];

/** Quays of the towns downstream. */
// prettier-ignore
export const TOWN_QUAYS = [
  'Quai Gallieni', 'Quai de Dion-Bouton', 'Quai Alphonse Le Gallo', 'Quai du Point du Jour',
  'Quai du Président Carnot', 'Quai de Stalingrad', 'Quai Georges Gorse', 'Quai de la Seine',
  'Quai du Maréchal Joffre', 'Quai Paul Doumer', 'Quai de Boulogne', 'Quai Le Corbusier', 'Quai de Saint-Cloud',
  'Quai National', 'Quai de Puteaux', 'Quai Louis Pasteur',
];

/** Bridges, from upstream to downstream. */
// prettier-ignore
export const BRIDGES = [
  'Pont de Bercy', "Pont d'Austerlitz", 'Pont de Sully', 'Pont Marie', 'Pont Louis-Philippe', "Pont d'Arcole",
  'Pont Notre-Dame', 'Pont au Change', 'Pont Neuf', 'Pont des Arts', 'Pont du Carrousel', 'Pont Royal',
  'Pont de la Concorde', 'Pont Alexandre III', 'Pont des Invalides', "Pont de l'Alma", "Pont d'Iéna",
  'Pont de Bir-Hakeim', 'Pont de Grenelle', 'Pont Mirabeau', 'Pont du Garigliano', "Pont d'Issy",
  'Pont de Billancourt', 'Pont de Sèvres', 'Pont de Saint-Cloud', 'Pont de Suresnes', 'Pont de Puteaux',
  'Pont de Neuilly', 'Pont de Courbevoie', 'Pont de Levallois',
];
