import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import type { ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Appbar } from '../common/Appbar';
import type { RootStackParamList } from '../app/navigation';
import { FONT_BOLD, GREY, ORANGE, RTL_TEXT, WHITE } from '../app/theme';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const COMING_SOON = ' (قريباً)';
const COMING_SOON_TEXT = 'هذه الخدمة ستتوفر في المرحلة القادمة';
const CAR_BLUE = '#1976D2';

export function RoleSelectionScreen() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();

  const _buildRoleCard = (
    color: string,
    workType: string,
    icon: IconName,
    text: string,
    title: string,
    { isEnabled = true }: { isEnabled?: boolean } = {},
  ) => {
    const cardColor = isEnabled ? color : GREY;
    const shownTitle = isEnabled ? title : title + COMING_SOON;
    const shownText = isEnabled ? text : COMING_SOON_TEXT;
    return (
      <Pressable
        key={workType}
        onPress={isEnabled ? () => navigation.navigate('Register', { workType }) : undefined}
        disabled={!isEnabled}
        accessibilityRole="button"
        accessibilityLabel={`${shownTitle}، ${shownText}`}
        aria-disabled={!isEnabled}
        style={[styles.card, { backgroundColor: cardColor }, !isEnabled && styles.closed]}
        testID={`role-card-${workType}`}
      >
        <MaterialCommunityIcons name={icon} size={48} color={WHITE} aria-hidden />
        <View style={styles.cardBody}>
          <Text variant="titleMedium" style={[styles.cardTitle, RTL_TEXT]}>
            {shownTitle}
          </Text>
          <Text style={[styles.cardText, RTL_TEXT]}>{shownText}</Text>
        </View>
        {isEnabled ? <MaterialCommunityIcons name="arrow-right" size={28} color={WHITE} aria-hidden /> : null}
      </Pressable>
    );
  };

  return (
    <View style={styles.fill} testID="role-selection">
      <Appbar.Header mode="center-aligned">
        <Appbar.BackAction onPress={() => navigation.goBack()} />
        <Appbar.Content title="اختر نوع العمل" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content}>
        <Text variant="headlineSmall" role="heading" style={[styles.headline, RTL_TEXT]}>
          انضم لفريق فيلكور 🚀
        </Text>
        <Text style={[styles.question, RTL_TEXT]}>كيف تريد العمل معنا؟</Text>
        {_buildRoleCard(
          ORANGE,
          'delivery',
          'motorbike',
          'توصيل طلبات وطعام بالدراجة النارية',
          'كابتن دليفري 🛵',
        )}
        {_buildRoleCard(CAR_BLUE, 'passenger', 'car', 'توصيل زبائن بالسيارة الخاصة بك', 'كابتن درايفر 🚗', {
          isEnabled: false,
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: WHITE },
  content: { padding: 24 },
  headline: { fontFamily: FONT_BOLD, textAlign: 'center' },
  question: { color: GREY, textAlign: 'center', marginTop: 8, marginBottom: 24 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    padding: 20,
    marginBottom: 16,
  },
  closed: { opacity: 0.5 },
  cardBody: { flex: 1, marginHorizontal: 16 },
  // Left-aligned as the layout is, though the texts read right to left.
  cardTitle: { fontFamily: FONT_BOLD, color: WHITE, textAlign: 'left' },
  cardText: { color: WHITE, marginTop: 4, textAlign: 'left' },
});
