import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import type { ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import type { RootStackParamList } from '../navigation';
import { FONT_BOLD, GREY, ORANGE } from '../theme';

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
    return (
      <Pressable
        key={workType}
        onPress={isEnabled ? () => navigation.navigate('Register', { workType }) : undefined}
        disabled={!isEnabled}
        accessibilityRole="button"
        accessibilityState={{ disabled: !isEnabled }}
        style={[styles.card, { backgroundColor: cardColor }, !isEnabled && styles.closed]}
        testID={`role-card-${workType}`}
      >
        <MaterialCommunityIcons name={icon} size={48} color="#FFFFFF" />
        <View style={styles.cardBody}>
          <Text variant="titleMedium" style={styles.cardTitle}>
            {isEnabled ? title : title + COMING_SOON}
          </Text>
          <Text style={styles.cardText}>{isEnabled ? text : COMING_SOON_TEXT}</Text>
        </View>
        {isEnabled ? <MaterialCommunityIcons name="arrow-right" size={28} color="#FFFFFF" /> : null}
      </Pressable>
    );
  };

  return (
    <View style={styles.fill} testID="role-selection">
      <Appbar.Header>
        <Appbar.BackAction onPress={() => navigation.goBack()} />
        <Appbar.Content title="اختر نوع العمل" style={styles.centeredTitle} />
        {/* Balances the back button so that the title stays centred. */}
        <View style={styles.headerBalance} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content}>
        <Text variant="headlineSmall" style={styles.headline}>
          انضم لفريق فيلكور 🚀
        </Text>
        <Text style={styles.question}>كيف تريد العمل معنا؟</Text>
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
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  centeredTitle: { alignItems: 'center' },
  headerBalance: { width: 48 },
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
  cardTitle: { fontFamily: FONT_BOLD, color: '#FFFFFF' },
  cardText: { color: '#FFFFFF', marginTop: 4 },
});
